import 'react-native-gesture-handler/jestSetup';

import { Platform } from 'react-native';

import { dialogTimers } from '../src/ui/dialogHost';
import { lateAct } from '../src/ui/testing/lateAct';
import { modelIosModalPresentation, type IosModalPresentation } from '../src/ui/testing/iosModalPresentation';
import { failOnConsole } from './failOnConsole';
import { installDemoTenant } from './installDemoTenant';
import { settleScreensAfterEachTest } from './settleScreens';

installDemoTenant();
// Before the console guard, so that what the settling prints is checked as part of the test.
settleScreensAfterEachTest();
failOnConsole();

// On iOS every Modal goes through UIKit's presentation, as on the phone; a test that looks at
// the presentations closely models them itself on top of this one.
if (Platform.OS === 'ios') {
  let presentation: IosModalPresentation | undefined;
  beforeEach(() => {
    presentation = modelIosModalPresentation({ animations: 'instant' });
  });
  afterEach(() => presentation?.restore());
}

// The dialog host's timers change its state: run them inside act.
const schedule = dialogTimers.schedule.bind(dialogTimers);
dialogTimers.schedule = (run, ms) => schedule(() => lateAct(run), ms);
