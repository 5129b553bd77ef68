// The location port defines the ride's foreground-service task at module scope; importing it
// first makes sure Android finds the task even in a JavaScript context started for the service.
import './src/core/platform/location';
// The same for the online driver's background service, which also stops one an earlier run left.
import './src/core/platform/online_service';
import { main } from './src/main';

void main();
