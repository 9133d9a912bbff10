// Imported first by the entry files so the handler is in place before any
// other module of the app is evaluated.
import { installGlobalHandler } from './crash';

installGlobalHandler();
