import { installCompiledTenant } from './src/app/compiledTenant';
import { main } from './src/app/main';

installCompiledTenant();
main();
