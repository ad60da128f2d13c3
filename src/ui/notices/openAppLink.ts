import { closeWith, showAppDialog } from '../kit/dialogs';
import { pushRoute, ROUTE_NAMES, type NavContext, type RouteName } from '../kit/navigation';
import { t } from '../../texts/translations';
import { type UiServices } from '../kit/services';

const ERROR_TOAST_MS = 3000;

function isRoute(name: string): name is RouteName {
  return (ROUTE_NAMES as readonly string[]).includes(name);
}

/**
 * Follows a notice link on the navigation of `context`: outside links open in another app,
 * "quon://<route>" opens that route, request links show what their address answers.
 */
export function openAppLink(services: UiServices, context: NavContext, uri: string): Promise<void> {
  return services.links.followAppLink(
    {
      openRoute: async (route) => {
        if (!isRoute(route)) throw new Error(`NO_ROUTE: ${route}`);
        void pushRoute(context, route);
      },
      showMessage: async (text) => {
        await showAppDialog(context, { message: text, firstLabel: t('action.ok'), firstAction: closeWith(true) });
      },
      // A failure in the app's words; a refusal the link reader explains carries its own text.
      showError: (text, error) => (error === undefined ? services.toasts.showErrorToast(text, ERROR_TOAST_MS) : services.toasts.showFailureToast(error, undefined, ERROR_TOAST_MS)),
    },
    uri,
  );
}
