/**
 * Entry point: the crash handler goes in before anything else is loaded, then
 * the root component is registered under the app's name.
 */
import './src/app/installCrashHandler';
import { AppRegistry } from 'react-native';
import App from './src/app/App';
import { name as appName } from './app.json';

AppRegistry.registerComponent(appName, () => App);
