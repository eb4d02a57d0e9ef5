// The bridge script: runs in each page before the page's own scripts and is
// the pages' only way to the main process.
import { buildKexa } from './src/bridge/bridge.js';
import { pageTransport } from './src/shell/transport.js';

const transport = pageTransport();
transport.expose('kexa', buildKexa(transport, transport.platform()));
