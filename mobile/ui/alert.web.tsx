/*
 * Keeps pending alerts in a module-level queue, so code outside React can raise one, and draws the
 * head of that queue as a modal dialog. Raising appends to the queue and choosing a button removes
 * that alert, which brings up the next. Both go through one setter that notifies the mounted host.
 * An alert raised before the host mounts waits in the queue and shows once it does.
 */
import { useSyncExternalStore } from 'react';
import { Modal, Pressable, StyleSheet, Text, View, type AlertButton } from 'react-native';

import { ui } from './looks';
import { C } from './palette';

// react-native-web leaves Alert.alert empty, so alerts are queued here and
// drawn one at a time by AlertHost.
type PendingAlert = { title: string; message?: string; buttons: AlertButton[] };

/**
 * Replaced on each change, never mutated, so an alert object keeps its identity from being raised
 * until it is answered.
 */
let queue: readonly PendingAlert[] = [];
const listeners = new Set<() => void>();

function setQueue(next: readonly PendingAlert[]) {
  // The new queue must be in place before the listeners run, since React reads the snapshot again
  // when notified.
  queue = next;
  listeners.forEach((listener) => listener());
}

function subscribe(listener: () => void) {
  listeners.add(listener);
  return () => listeners.delete(listener);
}

/** The one way screens raise an alert; the phone build hands it to the system. */
export function showAlert(title: string, message?: string, buttons?: AlertButton[]): void {
  // The system alert shows a lone "OK" when given no buttons.
  setQueue([...queue, { title, message, buttons: buttons?.length ? buttons : [{ text: 'OK' }] }]);
}

function choose(alert: PendingAlert, button: AlertButton) {
  // Matches by identity, so a second alert with the same text stays queued: [A, B] becomes [B].
  // Removal comes before the handler, so the dialog goes even if the handler throws, and an alert
  // raised by the handler joins the end of the queue.
  setQueue(queue.filter((pending) => pending !== alert));
  button.onPress?.();
}

/** Draws the oldest pending alert; mounted once in the root layout. */
export function AlertHost() {
  // The snapshot is the head itself, so appending behind a showing alert does not redraw it; an
  // empty queue gives undefined.
  const alert = useSyncExternalStore(subscribe, () => queue[0]);
  if (!alert) return null;
  // A request to close the modal, such as Escape, counts as pressing the cancel button. Without
  // one it does nothing, and the user has to pick a button.
  const cancel = alert.buttons.find((button) => button.style === 'cancel');
  return (
    <Modal transparent visible onRequestClose={cancel ? () => choose(alert, cancel) : undefined}>
      <View style={styles.backdrop}>
        <View role="alertdialog" aria-modal aria-label={alert.title} style={styles.dialog}>
          <Text style={styles.title}>{alert.title}</Text>
          {!!alert.message && <Text style={ui.body}>{alert.message}</Text>}
          <View style={styles.buttons}>
            {alert.buttons.map((button, index) => (
              <Pressable
                key={index}
                role="button"
                aria-label={button.text}
                onPress={() => choose(alert, button)}
                style={({ pressed }) => [styles.button, pressed && styles.pressed]}
              >
                <Text
                  style={[
                    styles.buttonText,
                    button.style === 'cancel' && styles.cancelText,
                    button.style === 'destructive' && styles.destructiveText,
                  ]}
                >
                  {button.text}
                </Text>
              </Pressable>
            ))}
          </View>
        </View>
      </View>
    </Modal>
  );
}

const styles = StyleSheet.create({
  backdrop: {
    flex: 1,
    alignItems: 'center',
    justifyContent: 'center',
    padding: 24,
    backgroundColor: C.alertBackdrop,
  },
  dialog: {
    width: '100%',
    maxWidth: 340,
    backgroundColor: C.white,
    borderRadius: 14,
    padding: 20,
    gap: 10,
  },
  title: { fontSize: 16, fontWeight: 'bold', color: C.ink },
  buttons: { flexDirection: 'row', flexWrap: 'wrap', justifyContent: 'flex-end', gap: 4, marginTop: 6 },
  button: { paddingVertical: 10, paddingHorizontal: 14, borderRadius: 8 },
  pressed: { backgroundColor: C.paper },
  buttonText: { fontSize: 14, fontWeight: '600', color: C.ink },
  cancelText: { fontWeight: 'normal', color: C.muted },
  destructiveText: { color: C.error },
});
