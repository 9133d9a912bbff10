// How long `findBy…` and `waitFor` wait before failing. The library's 1 s is
// too short for a first render that loads a screen's modules while the
// machine runs other suites; an assertion that holds still passes at once.
import { configure } from '@testing-library/react-native';

configure({ asyncUtilTimeout: 5000 });
