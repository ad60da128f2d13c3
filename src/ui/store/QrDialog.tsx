/*
 * Shows a payment's QR code in a modal and turns the user's answer into a promise. showQrDialog
 * opens the modal and passes its close callback to the view, whose two buttons settle it with
 * undefined or true. A true result is only the user's word: nothing here asks the backend about
 * the payment. The launch record supplies the encoded address and, through its tag, an optional
 * caption and block colour.
 */
import { StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import type { PaymentLaunch } from '../../backend/records';
import { parseColour } from '../../environment/brandLoader';
import type { NavContext } from '../kit/navigation';
import { DialogButtons } from '../kit/dialogs';
import { accents, cssColour, useLayoutScale } from '../kit/theme';
import { t } from '../../texts/translations';

/**
 * Opacity sits in the top byte: ff is opaque, and 60 7d 8b give rgb(96, 125, 139).
 */
const BLUE_GREY = 0xff607d8b;

/** The block's colour: `tag.qr_bg_color` when it is a colour text, else blue grey. */
export function qrBackground(launch: PaymentLaunch): string {
  // The tag is not bound to hold a text, so a number such as 0xff0000 skips parsing and takes the
  // fallback, as does a word parseColour rejects.
  const text = launch.tag?.qr_bg_color;
  return cssColour((typeof text === 'string' ? parseColour(text) : undefined) ?? BLUE_GREY);
}

/** Shows the QR code of a payment; true when the user says they paid, undefined on cancel. */
export function showQrDialog(context: NavContext, launch: PaymentLaunch): Promise<boolean | undefined> {
  return context.openModal<boolean>((close) => <QrDialogView launch={launch} close={close} />, false);
}

function QrDialogView({ launch, close }: { launch: PaymentLaunch; close: (result?: boolean) => void }) {
  const scale = useLayoutScale();
  // Only a text is drawn as the caption; with anything else the block holds the code alone.
  const desc = launch.tag?.launch_desc;
  return (
    <View testID="qr-dialog" style={[styles.dialog, { borderRadius: scale.h(12) }]}>
      <View style={styles.body}>
        <View style={[styles.block, { backgroundColor: qrBackground(launch), borderRadius: scale.h(10), padding: scale.h(12) }]}>
          <View testID="qr-code" accessibilityRole="image" accessibilityLabel={t('a11y.qr_code')} style={[styles.code, { padding: scale.h(6) }]}>
            <QRCode value={launch.url} size={scale.h(200)} />
          </View>
          {typeof desc === 'string' && <Text style={styles.desc}>{desc}</Text>}
        </View>
      </View>
      <DialogButtons
        buttons={[
          { label: t('action.cancel'), colour: accents.blueGrey, testID: 'qr-cancel', onPress: () => close(undefined) },
          { label: t('payment.tips.check_pay_result'), colour: accents.blue, testID: 'check-pay-result', onPress: () => close(true) },
        ]}
      />
    </View>
  );
}

/**
 * The code keeps its own white ground, so its dark modules stay readable whatever colour the
 * backend picks for the block around it.
 */
const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', alignSelf: 'stretch', overflow: 'hidden' },
  body: { padding: 16, alignItems: 'center' },
  block: { alignItems: 'center' },
  code: { backgroundColor: '#FFFFFF' },
  desc: { color: '#FFFFFF', fontSize: 14, marginTop: 10, textAlign: 'center' },
});
