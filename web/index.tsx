// Web entry: the same start-up as the phone's index.js, rendered into #root.
import '../src/app/installCrashHandler';
import { AppRegistry } from 'react-native';
import App from '../src/app/App';
import { name as appName } from '../app.json';
import { serviceWorker } from '../src/platform/serviceWorker';

AppRegistry.registerComponent(appName, () => App);
AppRegistry.runApplication(appName, { rootTag: document.getElementById('root') });
// Once the page is idle: the worker that lets the app open without its server.
serviceWorker.register();
