import type { Environment } from '../environment/identity';
import type { Launcher } from '../platform/ports';
import { fill, t } from '../texts/translations';

export interface CustomerServiceDeps {
  env: Environment;
  metadataUris(): { customer_service_email?: string };
  launcher: Launcher;
}

/** Mail to customer service: the brand's address, else the metadata's. */
export function createCustomerService({ env, metadataUris, launcher }: CustomerServiceDeps) {
  function fallbackAddress(): string {
    try {
      return metadataUris().customer_service_email ?? '';
    } catch {
      return '';
    }
  }

  /**
   * The customer-service mail link: the brand's address, else the metadata's, with a subject naming
   * the app and the given body. Undefined when the texts cannot be put in a link.
   */
  function customerServiceMailLink(body = ''): string | undefined {
    const config = env.brand.get();
    const address = config.supportEmail !== '' ? config.supportEmail : fallbackAddress();
    try {
      // Each part is encoded on its own so that "&", "#" or "?" in an error text stay inside the body.
      const to = encodeURIComponent(address).replace(/%40/g, '@');
      const subject = encodeURIComponent(fill(t('customer_service.mail_subject_$appName'), { appName: config.appName }));
      return `mailto:${to}?subject=${subject}&body=${encodeURIComponent(body)}`;
    } catch {
      return undefined;
    }
  }

  /** Opens the mail app on a message to customer service; a link that cannot be built opens nothing. */
  async function openCustomerServiceMail(body = ''): Promise<void> {
    const link = customerServiceMailLink(body);
    if (link === undefined) return;
    try {
      await launcher.open(link, 'external');
    } catch {
      // No mail app: nothing more to do.
    }
  }

  return { customerServiceMailLink, openCustomerServiceMail };
}

export type CustomerService = ReturnType<typeof createCustomerService>;
