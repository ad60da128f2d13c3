import { Fragment, useEffect, useState, type ReactNode } from 'react';
import { Pressable, StyleSheet, Text, View } from 'react-native';
import { hiddenFromReaders, useModalFocus } from './a11y';
import type { CloseModal, DialogResult, ModalEntry, NavContext } from './navigation';
import { accents, divider, useLayoutScale } from './theme';

/** What a dialog button does when tapped; it closes the dialog through `close` when it wants to. */
export type DialogAction = (close: (result?: DialogResult) => void) => void;

/** The shared dialog: a body and up to two buttons. A button exists only when its label is given. */
export interface AppDialog {
  /** A text is centred with double line height; a view is drawn as it is. */
  message: string | ReactNode;
  title?: string;
  firstLabel?: string;
  /** Without an action the button does nothing when tapped; it is not disabled for that. */
  firstAction?: DialogAction;
  secondLabel?: string;
  secondAction?: DialogAction;
  /** A button shown greyed and not pressable, for a dialog whose feature asks for one. */
  firstDisabled?: boolean;
  secondDisabled?: boolean;
  /** Test ids of the buttons, for screens whose buttons outside checks press by name. */
  firstTestID?: string;
  secondTestID?: string;
}

/** An action that closes the dialog with a fixed value. */
export function closeWith(result: DialogResult): DialogAction {
  return (close) => close(result);
}

/**
 * Shows a dialog over the root of `context`; completes with the value a button closed it with,
 * or undefined when it was dismissed (a tap outside or the back key, when dismissible).
 */
export function showAppDialog<T extends DialogResult = DialogResult>(
  context: NavContext,
  dialog: AppDialog,
  dismissible = true,
): Promise<T | undefined> {
  return context.openModal<T>((close) => <AppDialogView dialog={dialog} close={close} />, dismissible);
}

const DISABLED_LABEL = '#9E9E9E';

/** One button of a dialog's bottom row. */
export interface DialogButton {
  label: string;
  colour: string;
  testID: string;
  onPress: () => void;
  disabled?: boolean;
}

/** A dialog's bottom row: a divider above, one or two buttons split by a divider between. */
export function DialogButtons({ buttons }: { buttons: readonly DialogButton[] }) {
  const scale = useLayoutScale();
  return (
    <>
      <View style={styles.rowDivider} />
      <View style={[styles.row, { height: scale.v(48) }]}>
        {buttons.map((b, i) => (
          <Fragment key={b.testID}>
            {i > 0 && <View style={styles.columnDivider} />}
            <Pressable
              testID={b.testID}
              accessibilityRole="button"
              disabled={b.disabled === true}
              accessibilityState={{ disabled: b.disabled === true }}
              style={styles.button}
              onPress={b.onPress}
            >
              <Text style={[styles.buttonLabel, { color: b.disabled === true ? DISABLED_LABEL : b.colour }]}>{b.label}</Text>
            </Pressable>
          </Fragment>
        ))}
      </View>
    </>
  );
}

export function AppDialogView({ dialog, close }: { dialog: AppDialog; close: CloseModal }) {
  const scale = useLayoutScale();
  const both = dialog.firstLabel !== undefined && dialog.secondLabel !== undefined;
  const buttons: DialogButton[] = [];
  const press = (action: DialogAction | undefined) => () => action?.((result) => close(result));
  if (dialog.firstLabel !== undefined) {
    buttons.push({
      label: dialog.firstLabel,
      colour: both ? accents.blueGrey : accents.blue,
      testID: dialog.firstTestID ?? 'dialog-first',
      onPress: press(dialog.firstAction),
      disabled: dialog.firstDisabled === true,
    });
  }
  if (dialog.secondLabel !== undefined) {
    buttons.push({
      label: dialog.secondLabel,
      colour: accents.blue,
      testID: dialog.secondTestID ?? 'dialog-second',
      onPress: press(dialog.secondAction),
      disabled: dialog.secondDisabled === true,
    });
  }
  return (
    <View testID="dialog" style={[styles.dialog, { borderRadius: scale.h(12) }]}>
      <View style={{ padding: scale.h(12), minHeight: scale.v(120), justifyContent: 'center' }}>
        {dialog.title !== undefined && <Text style={styles.title}>{dialog.title}</Text>}
        {typeof dialog.message === 'string' ? <Text style={styles.message}>{dialog.message}</Text> : dialog.message}
      </View>
      {buttons.length > 0 && <DialogButtons buttons={buttons} />}
    </View>
  );
}

function useModals(context: NavContext): readonly ModalEntry[] {
  const [modals, setModals] = useState(context.modals);
  useEffect(() => {
    setModals(context.modals);
    return context.subscribeModals(() => setModals(context.modals));
  }, [context]);
  return modals;
}

/** The root's screens: out of reach of screen readers and the keyboard while a modal is up. */
export function BehindModals({ context, children }: { context: NavContext; children: ReactNode }) {
  const covered = useModals(context).length > 0;
  return (
    <View style={styles.fill} {...hiddenFromReaders(covered)}>
      {children}
    </View>
  );
}

/** One modal: the dialog role with the focus moved in (and back when it closes), over its mask. */
function ModalLayer({ modal, onTop }: { modal: ModalEntry; onTop: boolean }) {
  const focusRef = useModalFocus();
  return (
    <View style={StyleSheet.absoluteFill} {...hiddenFromReaders(!onTop)}>
      <Pressable
        testID="dialog-mask"
        // Readers close a modal by its buttons or the back key; the mask is only a wide tap target.
        focusable={false}
        style={[StyleSheet.absoluteFill, styles.mask]}
        onPress={() => {
          if (modal.dismissible) modal.close(undefined);
        }}
      />
      <View ref={focusRef} testID="modal" role="dialog" aria-modal tabIndex={-1} style={styles.centre} pointerEvents="box-none">
        {modal.render(modal.close)}
      </View>
    </View>
  );
}

/** Draws the modals of one root, newest on top; a tap on the mask dismisses a dismissible one. */
export function ModalHost({ context }: { context: NavContext }) {
  const modals = useModals(context);
  return (
    <>
      {modals.map((m, i) => (
        <ModalLayer key={m.id} modal={m} onTop={i === modals.length - 1} />
      ))}
    </>
  );
}

const styles = StyleSheet.create({
  fill: { flex: 1 },
  mask: { backgroundColor: 'rgba(0, 0, 0, 0.54)' },
  centre: { position: 'absolute', top: 0, left: 0, right: 0, bottom: 0, alignItems: 'center', justifyContent: 'center', padding: 40 },
  dialog: { backgroundColor: '#FFFFFF', alignSelf: 'stretch', overflow: 'hidden', maxWidth: 560 },
  title: { textAlign: 'center', fontSize: 16, fontWeight: 'bold', color: '#444444', marginBottom: 8 },
  message: { textAlign: 'center', fontSize: 14, lineHeight: 28, color: '#444444' },
  rowDivider: { height: divider.thickness, backgroundColor: divider.color },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  columnDivider: { width: divider.thickness, backgroundColor: divider.color },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  buttonLabel: { fontWeight: 'bold', fontSize: 15 },
});
