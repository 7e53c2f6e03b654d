import { act } from '@testing-library/react-native/pure';
import { Platform } from 'react-native';

import { dialogTimers } from '../src/ui/dialogHost';
import { modelIosModalPresentation, type IosModalPresentation } from '../src/ui/testing/iosModalPresentation';

// Loaded after setupScreens.ts, so its console guard already watches what these modules print.

// On iOS every Modal goes through UIKit's presentation, as on the phone; a test that looks at
// the presentations closely models them itself on top of this one.
if (Platform.OS === 'ios') {
  let presentation: IosModalPresentation | undefined;
  beforeEach(() => {
    presentation = modelIosModalPresentation({ animations: 'instant' });
  });
  afterEach(() => presentation?.restore());
}

// The dialog host's timers change its state: they run inside act, with a real or a fake clock.
const schedule = dialogTimers.schedule.bind(dialogTimers);
dialogTimers.schedule = (run, ms) => schedule(() => act(run), ms);
