// Loading a route module fills its paths into the table.
import './auth';
import './compte';
import './sync';
import './actions';
import './reglages-compte';
import './caisse';
import '../actions/types-stock';
import './membres';
import '../actions/types-personnel';
