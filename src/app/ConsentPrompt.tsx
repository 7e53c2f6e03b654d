import type { ReactNode, RefCallback } from 'react';
import { Pressable, ScrollView, StyleSheet, Text, View, type HostInstance } from 'react-native';

import { Application } from '../config/application';
import { readTenantConstant } from '../config/buildConfig';
import { backRequests } from '../platform/backRequest';
import { DIALOG_BARRIER_COLOR, DIALOG_LINE_COLOR, DIALOG_PRIMARY_COLOR, dialogCard } from '../tabbar/alert';
import { openDialog } from '../ui/dialogHost';
import { agreeToConsent } from './consent';

/** What the prompt needs of the app around it. */
export interface ConsentPromptHost {
  /** Opens the address in the app's web page screen; resolves once that page has closed. */
  openPage(url: string): Promise<void>;
}

type AskChoice = { kind: 'agree' } | { kind: 'disagree' } | { kind: 'read'; url: string };
type RefusalChoice = 'again' | 'leave';

/** One run of the question: once ended it shows nothing more, and `closeShown` closes its last dialog. */
interface Run {
  ended: boolean;
  closeShown: (() => void) | null;
}

/**
 * Shows one dialog that cannot be dismissed, and resolves with the choice that closed it; a
 * run that ends meanwhile closes it, and the promise never settles.
 */
function choose<T>(
  run: Run,
  render: (pick: (choice: T) => void, focusTarget: RefCallback<HostInstance>) => ReactNode,
): Promise<T> {
  return new Promise((resolve) => {
    const shown = openDialog(
      (close, focusTarget) =>
        render((choice) => {
          close();
          resolve(choice);
        }, focusTarget),
      { barrierColor: DIALOG_BARRIER_COLOR, barrierDismissible: false },
    );
    run.closeShown = shown.close;
  });
}

/**
 * Asks for the consent until it is given. A link closes the dialog for the page it opens and
 * asks again once that page has closed. "不同意" explains once more; leaving closes the app where
 * an app may close itself (Android), and asks again for when the shopper comes back, since
 * Android keeps the app's process behind its task. Elsewhere the question stays.
 *
 * Returns the way to stop asking: a root that goes away while the process stays (Android
 * recreating its activity) leaves no dialog behind for the next root, which asks anew.
 */
export function askForConsent(host: ConsentPromptHost): () => void {
  const run: Run = { ended: false, closeShown: null };
  void ask(host, run);
  return () => {
    run.ended = true;
    run.closeShown?.();
  };
}

async function ask(host: ConsentPromptHost, run: Run): Promise<void> {
  const links = {
    agreement: readTenantConstant('userAgreementUrl'),
    privacy: readTenantConstant('privacyPolicyUrl'),
  };
  for (;;) {
    const choice = await choose<AskChoice>(run, (pick, focusTarget) => (
      <AskDialog links={links} pick={pick} focusTarget={focusTarget} />
    ));
    if (choice.kind === 'agree') {
      agreeToConsent();
      return;
    }
    if (choice.kind === 'read') {
      await host.openPage(choice.url);
      if (run.ended) return;
      continue;
    }
    const next = await choose<RefusalChoice>(run, (pick, focusTarget) => (
      <RefusalDialog canLeave={backRequests.canExitApp} pick={pick} focusTarget={focusTarget} />
    ));
    if (next === 'leave') backRequests.exitApp();
  }
}

function AskDialog({
  links,
  pick,
  focusTarget,
}: {
  links: { agreement: string; privacy: string };
  pick: (choice: AskChoice) => void;
  /** Where a screen reader lands when the dialog opens. */
  focusTarget: RefCallback<HostInstance>;
}) {
  const appName = Application.appName;
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="consent-dialog">
      <Text ref={focusTarget} style={styles.title} accessibilityRole="header">
        用户协议与隐私政策
      </Text>
      <Message>
        感谢您使用{appName}！在使用前，请您仔细阅读
        <PolicyLink text="《用户协议》" onPress={() => pick({ kind: 'read', url: links.agreement })} />和
        <PolicyLink text="《隐私政策》" onPress={() => pick({ kind: 'read', url: links.privacy })} />
        ，了解我们如何收集、使用和保护您的信息。您同意后，{appName}才开始为您提供服务。
      </Message>
      <View style={styles.buttonRow}>
        <DialogButton text="不同意" primary={false} onPress={() => pick({ kind: 'disagree' })} />
        <View style={styles.divider} />
        <DialogButton text="同意" primary onPress={() => pick({ kind: 'agree' })} />
      </View>
    </View>
  );
}

function RefusalDialog({
  canLeave,
  pick,
  focusTarget,
}: {
  canLeave: boolean;
  pick: (choice: RefusalChoice) => void;
  focusTarget: RefCallback<HostInstance>;
}) {
  const appName = Application.appName;
  return (
    <View style={styles.dialog} accessibilityRole="alert" testID="consent-refusal">
      <Text ref={focusTarget} style={styles.title} accessibilityRole="header">
        温馨提示
      </Text>
      <Message>
        {`您需要同意《用户协议》和《隐私政策》后才能使用${appName}。`}
        {canLeave ? '如您仍不同意，可以退出应用。' : '如您仍不同意，可以直接离开本应用。'}
      </Message>
      <View style={styles.buttonRow}>
        {canLeave && (
          <>
            <DialogButton text="退出应用" primary={false} onPress={() => pick('leave')} />
            <View style={styles.divider} />
          </>
        )}
        <DialogButton text="再次查看" primary onPress={() => pick('again')} />
      </View>
    </View>
  );
}

/**
 * The text grows with the phone's font size; at the largest sizes it scrolls inside the card,
 * which shrinks to the screen, so that the buttons stay in reach.
 */
function Message({ children }: { children: ReactNode }) {
  return (
    <ScrollView style={styles.messageScroll} testID="consent-message">
      <Text style={styles.message}>{children}</Text>
    </ScrollView>
  );
}

function PolicyLink({ text, onPress }: { text: string; onPress: () => void }) {
  return (
    <Text accessibilityRole="link" style={styles.link} onPress={onPress}>
      {text}
    </Text>
  );
}

function DialogButton({ text, primary, onPress }: { text: string; primary: boolean; onPress: () => void }) {
  return (
    <Pressable accessibilityRole="button" style={styles.button} onPress={onPress}>
      <Text style={[styles.buttonLabel, primary ? styles.primaryLabel : styles.otherLabel]}>{text}</Text>
    </Pressable>
  );
}

// The app's alert dialog's look: its barrier, card and lines, the app's blue for what goes on.
const styles = StyleSheet.create({
  dialog: { ...dialogCard, flexShrink: 1 },
  messageScroll: { flexGrow: 0, flexShrink: 1 },
  title: { fontSize: 16, fontWeight: '600', color: '#333333', textAlign: 'center', paddingTop: 18 },
  message: { fontSize: 14, lineHeight: 22, color: '#666666', padding: 20 },
  link: { color: DIALOG_PRIMARY_COLOR },
  buttonRow: { minHeight: 50, flexDirection: 'row', borderTopWidth: 0.5, borderTopColor: DIALOG_LINE_COLOR },
  divider: { width: 0.5, alignSelf: 'stretch', backgroundColor: DIALOG_LINE_COLOR },
  button: { flex: 1, minHeight: 50, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontSize: 15 },
  primaryLabel: { color: DIALOG_PRIMARY_COLOR },
  otherLabel: { color: '#666666' },
});
