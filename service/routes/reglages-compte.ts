// The account settings' paths and direct actions: company, trash, suspension.
import './entreprise';
import './corbeille';
import './suspension';
import '../actions/types-compte';
