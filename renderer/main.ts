import { installBridgePlatform } from './platform/bridge';
import { bootstrap } from './bootstrap';

installBridgePlatform();
bootstrap();
