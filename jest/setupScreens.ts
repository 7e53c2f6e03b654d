import 'react-native-gesture-handler/jestSetup';

import { failOnConsole } from './failOnConsole';
import { installDemoTenant } from './installDemoTenant';

installDemoTenant();
failOnConsole();
