import { request } from '../net/request';
import { analytics } from '../platform/analytics';
import { Application } from '../config/application';
import { main } from './main';
import { MyApp } from './MyApp';

// The status bar fake is wrapped so its call lands in the same log as the others.
jest.mock('../platform/statusBar', () => {
  const fake = jest.requireActual('../platform/statusBar/index.fake');
  return {
    ...fake,
    setStatusBarColor: (argb: number) => {
      mockStartupLog.push(`statusBar ${argb}`);
      fake.setStatusBarColor(argb);
    },
  };
});
jest.mock('./MyApp', () => ({ MyApp: () => null }));

const mockStartupLog: string[] = [];

test('start-up runs its steps in order and waits for none of them', () => {
  const add = jest.spyOn(request.interceptors, 'add').mockImplementation((interceptor) => {
    mockStartupLog.push(`interceptors ${interceptor.constructor.name}`);
  });
  // Held until after main has returned: the steps after it must already have run.
  let answerAgent: (agent: string) => void = () => undefined;
  jest.spyOn(Application, 'getWebUserAgent').mockImplementation(() => {
    mockStartupLog.push('userAgent');
    return new Promise<string>((resolve) => (answerAgent = resolve));
  });
  jest
    .spyOn(analytics, 'init')
    .mockImplementation((...args) => mockStartupLog.push(`analytics.init ${args.join('|')}`));
  jest
    .spyOn(analytics, 'setPageCollectionModeManual')
    .mockImplementation(() => mockStartupLog.push('analytics.manual'));

  const register = jest.fn((root: unknown) => {
    mockStartupLog.push(root === MyApp ? 'register MyApp' : 'register ?');
  });
  expect(main(register)).toBeUndefined();

  expect(mockStartupLog).toEqual([
    'register MyApp',
    'statusBar 0',
    'interceptors CustomInterceptors',
    'userAgent',
    `analytics.init ${Application.umengKeyAndroid}|${Application.umengKeyIos}|zelmor_p`,
    'analytics.manual',
  ]);
  expect(add).toHaveBeenCalledTimes(1);
  answerAgent('agent');
});
