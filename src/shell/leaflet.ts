// Leaflet and its stylesheet, in the map screens' own chunk.
import 'leaflet/dist/leaflet.css';
import * as L from 'leaflet';

export default L;
