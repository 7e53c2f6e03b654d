import 'react-native-gesture-handler/jestSetup';

import { failOnConsole } from './failOnConsole';
import { installDemoTenant } from './installDemoTenant';
import { settleScreensAfterEachTest } from './settleScreens';

installDemoTenant();
// Before the console guard, so that what the settling prints is checked as part of the test.
settleScreensAfterEachTest();
failOnConsole();
