// The start page's own script.
import 'ol/ol.css';
import { initWhenReady, runStartScript } from './apps/phone/init';
import './stylesheets/weblite.css';
import './stylesheets/ar.css';

runStartScript();
initWhenReady();
