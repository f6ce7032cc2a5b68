import { installBridgePlatform } from './platform/bridge';
import { bootstrap } from './core/bootstrap';
import { appRouter } from './router';

installBridgePlatform();
bootstrap(appRouter);
