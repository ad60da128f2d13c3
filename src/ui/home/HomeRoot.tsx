import { useEffect, useRef } from 'react';
import { StyleSheet, View } from 'react-native';
import { HomeController } from './homeController';
import { useNavContext } from '../kit/navigation';
import { useServices } from '../kit/services';
import { BaseSideMenu, TarselSideMenu } from '../settings/SideMenus';
import { BaseHomePage } from './BaseHome';
import { BASE_MENU_MOTION, SideMenuFrame, TARSEL_MENU_LOOK, type SideMenuControl } from './SideMenuFrame';
import { TarselHomePage } from './TarselHome';
import { paletteOf } from '../kit/theme';

/**
 * The home root of either flavour: its controller for as long as it is shown, the page over its side
 * menu, and the back key, which sends the app to the background instead of closing the root.
 */
export function HomeRoot() {
  const services = useServices();
  const nav = useNavContext();
  const { home } = services;
  const tarsel = services.env.isTarsel();
  const menu = useRef<SideMenuControl | undefined>(undefined);

  useEffect(() => {
    const controller = new HomeController(nav, home, services);
    controller.start();
    // Registered before the root's own handler, so it only hears presses nothing above home took.
    const off = services.platform.lifecycle.onBack(() => {
      if (tarsel && menu.current?.isOpen()) {
        menu.current.close();
        return true;
      }
      controller.sendToBackground();
      return true;
    });
    return () => {
      off();
      controller.dispose();
    };
  }, [nav, tarsel, home, services]);

  const look = tarsel ? TARSEL_MENU_LOOK : { ...BASE_MENU_MOTION, panelBackground: paletteOf(services.env.brand.get()).menuBackgroundColorHex };
  return (
    <View testID="root-home" style={styles.root}>
      <SideMenuFrame look={look} menu={tarsel ? <TarselSideMenu /> : <BaseSideMenu />} controlRef={menu}>
        {tarsel ? <TarselHomePage /> : <BaseHomePage />}
      </SideMenuFrame>
    </View>
  );
}

const styles = StyleSheet.create({ root: { flex: 1, backgroundColor: '#000000' } });
