import { StackActions, type NavigationProp, type ParamListBase } from '@react-navigation/native';

import type { RootStackParamList } from '../ui/routes';
import { newOpenId, waitForClose } from './pageStack';

type Navigation = Pick<NavigationProp<ParamListBase>, 'getState' | 'dispatch'>;

/** Whether a page lies below the route: false for the bottom page (the tab page). */
export function hasPageBelow(navigation: Navigation, routeKey: string): boolean {
  return navigation.getState().routes.findIndex((route) => route.key === routeKey) > 0;
}

/**
 * Removes the route itself, whichever page is on top. Nothing when it has gone already (two
 * back requests answered yes) or is the bottom page, which the stack cannot remove.
 */
export function popRoute(navigation: Navigation, routeKey: string): void {
  const state = navigation.getState();
  if (!hasPageBelow(navigation, routeKey)) return;
  navigation.dispatch({ ...StackActions.pop(), source: routeKey, target: state.key });
}

/**
 * Closes the top page of the stack. With only the bottom page left there is nothing to close
 * onto: the request is dropped rather than leaving an empty stack.
 */
export function popTopRoute(navigation: Navigation): void {
  const state = navigation.getState();
  const top = state.routes[state.routes.length - 1];
  if (top === undefined || state.routes.length < 2) return;
  navigation.dispatch({ ...StackActions.pop(), source: top.key, target: state.key });
}

/**
 * Pushes a web page for `url` and resolves once it has left the stack, however it leaves.
 * `beforeConsent`: the page opens while the shopper has not agreed yet.
 */
export function pushWebPage(
  navigation: Pick<Navigation, 'dispatch'>,
  url: string,
  beforeConsent: boolean,
): Promise<void> {
  const openId = newOpenId();
  const closed = waitForClose(openId);
  const params: RootStackParamList['Web'] = beforeConsent ? { url, openId, beforeConsent } : { url, openId };
  navigation.dispatch(StackActions.push('Web', params));
  return closed;
}
