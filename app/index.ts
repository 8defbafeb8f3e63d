// The start page's own script.
import 'ol/ol.css';
import { initWhenReady, runStartScript } from './apps/phone/init';
import { registerOfflineStart } from './platform/offline_start';
import { service } from './platform/services';
import './stylesheets/weblite.css';
import './stylesheets/ar.css';

runStartScript();
initWhenReady();
// After the start's own requests.
window.addEventListener('load', () => registerOfflineStart(service('tiles').baseAddress));
