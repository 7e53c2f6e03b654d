/*
 * Gives core and e2e test files the demo tenant and console guard.
 */
import { failOnConsole } from './failOnConsole';
import { installDemoTenant } from './installDemoTenant';

installDemoTenant();
failOnConsole();
