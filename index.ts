/*
 * Installs the compiled tenant first, then hands control to main.
 */
import { installCompiledTenant } from './src/config/compiledTenant';
import { main } from './src/app/main';

installCompiledTenant();
main();
