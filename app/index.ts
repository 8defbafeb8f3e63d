// The start page's own script.
import { initWhenReady, runStartScript } from './apps/phone/init';
import './stylesheets/weblite.css';

runStartScript();
initWhenReady();
