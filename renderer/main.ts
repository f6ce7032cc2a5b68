import { installBridgePlatform } from './platform/bridge';
import { bootstrap } from './core/bootstrap';

installBridgePlatform();
bootstrap();
