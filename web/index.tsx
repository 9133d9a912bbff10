// Web entry: the same start-up as the phone's index.js, rendered into #root.
import '../src/app/installCrashHandler';
import { AppRegistry } from 'react-native';
import App from '../src/app/App';
import { name as appName } from '../app.json';

AppRegistry.registerComponent(appName, () => App);
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
