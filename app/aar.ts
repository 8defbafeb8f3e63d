// The review page's own script.
import 'ol/ol.css';
import { startReview } from './apps/aar/init';
import './stylesheets/aar.css';

startReview();
