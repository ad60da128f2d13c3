import { Pressable, StyleSheet, Text, View } from 'react-native';
import QRCode from 'react-native-qrcode-svg';
import type { PaymentLaunch } from '../../backend/records';
import { parseColour } from '../../environment/brandLoader';
import type { NavContext } from '../kit/navigation';
import { accents, cssColour, divider, useLayoutScale } from '../kit/theme';
import { t } from '../../texts/translations';

const BLUE_GREY = 0xff607d8b;

/** The block's colour: `tag.qr_bg_color` when it is a colour text, else blue grey. */
export function qrBackground(launch: PaymentLaunch): string {
  const text = launch.tag?.qr_bg_color;
  return cssColour((typeof text === 'string' ? parseColour(text) : undefined) ?? BLUE_GREY);
}

/** Shows the QR code of a payment; true when the user says they paid, undefined on cancel. */
export function showQrDialog(context: NavContext, launch: PaymentLaunch): Promise<boolean | undefined> {
  return context.openModal<boolean>((close) => <QrDialogView launch={launch} close={close} />, false);
}

function QrDialogView({ launch, close }: { launch: PaymentLaunch; close: (result?: boolean) => void }) {
  const scale = useLayoutScale();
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
      <View style={styles.rowDivider} />
      <View style={[styles.row, { height: scale.v(48) }]}>
        <Pressable testID="qr-cancel" accessibilityRole="button" style={styles.button} onPress={() => close(undefined)}>
          <Text style={[styles.label, { color: accents.blueGrey }]}>{t('action.cancel')}</Text>
        </Pressable>
        <View style={styles.columnDivider} />
        <Pressable testID="check-pay-result" accessibilityRole="button" style={styles.button} onPress={() => close(true)}>
          <Text style={[styles.label, { color: accents.blue }]}>{t('payment.tips.check_pay_result')}</Text>
        </Pressable>
      </View>
    </View>
  );
}

const styles = StyleSheet.create({
  dialog: { backgroundColor: '#FFFFFF', alignSelf: 'stretch', overflow: 'hidden' },
  body: { padding: 16, alignItems: 'center' },
  block: { alignItems: 'center' },
  code: { backgroundColor: '#FFFFFF' },
  desc: { color: '#FFFFFF', fontSize: 14, marginTop: 10, textAlign: 'center' },
  rowDivider: { height: divider.thickness, backgroundColor: divider.color },
  row: { flexDirection: 'row', alignItems: 'stretch' },
  columnDivider: { width: divider.thickness, backgroundColor: divider.color },
  button: { flex: 1, alignItems: 'center', justifyContent: 'center' },
  label: { fontWeight: 'bold', fontSize: 15 },
});
