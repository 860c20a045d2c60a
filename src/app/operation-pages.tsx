// The route pages of the delivery, payment, goods exchange and audit: each
// screen inside its route's session guard, given the services it needs.
import { useSyncExternalStore, type ComponentType } from 'react';
import { useNavigate } from 'react-router';
import type { RoutePage, RoutePageProps } from '../core/router/app-router';
import { tr, useL10n } from '../core/widgets/l10n-context';
import { AuthAuthenticated } from '../features/auth/bloc/auth-bloc';
import type { ReceiptUser } from '../features/operations/domain/operation-common';
import type { OperationScreenProps } from '../features/operations/presentation/operation-frame';
import type { AppRuntime } from './app-runtime';

/**
 * The option is null when the route gives none. Delivery and payment hand it on under a name of
 * their own, while the goods exchange and the audit take it as it is.
 */
type Screen = ComponentType<OperationScreenProps & { readonly option: string | null }>;

/**
 * Builds the four pages with one helper. No screen is imported here: that waits until the router
 * calls a page's load, which resolves to the component to draw.
 */
export function operationPages(runtime: AppRuntime): Record<'delivery' | 'payment' | 'goodsExchange' | 'audit', RoutePage> {
  // The title is a function of the language table, so it is worked out again at each render and
  // not fixed when the pages are built.
  const page = (title: (l10n: ReturnType<typeof useL10n>) => string, load: () => Promise<Screen>): RoutePage => ({
    load: async () => {
      // The screen, the sharing panel and its PDF assets come with the page's own chunk, not with the app.
      const [Screen, { DocumentShareWidget }, { webPdfAssets }, { useOperationPicker }, { SessionGuard }] = await Promise.all([
        load(),
        import('../core/widgets/share/document-share-widget'),
        import('../core/widgets/share/web-pdf-assets'),
        import('../features/operations/presentation/operation-picker'),
        import('../core/widgets/guards/session-guard'),
      ]);
      // Defined inside load, so each call of load gives a new component type; React would remount
      // the page, and lose its state, if the type changed between renders.
      return function OperationPage({ accountId, option }: RoutePageProps) {
        const navigate = useNavigate();
        const l10n = useL10n();
        // Both methods are passed without their object, so they have to work when called without a
        // receiver.
        const auth = useSyncExternalStore(runtime.root.authBloc.subscribe, runtime.root.authBloc.getSnapshot);
        // Only the three fields a receipt needs are taken over, and a state other than logged in
        // gives null. The object is new at each render, so its identity says nothing about a
        // change of user.
        const user: ReceiptUser | null = auth instanceof AuthAuthenticated ? { id: auth.user.id, fullName: auth.user.fullName, organisationName: auth.user.organisationName } : null;
        const id = accountId ?? '';
        // The holder is looked up at render, but its state is read inside the picker's callback,
        // so the operations offered are those allowed at that moment.
        const home = runtime.root.lookup(runtime.homeBlocKey);
        // The chosen operation replaces the current history entry, so going back does not return
        // to the operation just left.
        const { showOperationPicker, picker } = useOperationPicker(
          () => home.state.allowedOperations,
          (route) => void navigate(route.path, { replace: true, ...(route.extra === undefined ? {} : { state: route.extra }) }),
        );
        // The picker stands beside the guard, not inside it, so it does not depend on what the
        // guard draws.
        return (
          <>
          <SessionGuard
            title={title(l10n)}
            activeSession={runtime.services.activeSession}
            home={runtime.root.lookup(runtime.homeBlocKey)}
            onStartSession={() => void navigate('/session/start')}
            onBack={() => void navigate(-1)}
          >
            <Screen
              accountId={id}
              option={option ?? null}
              database={runtime.services.database}
              files={runtime.platform.files}
              imagePicker={runtime.platform.imagePicker}
              geolocation={runtime.platform.geolocation}
              user={user}
              onBack={() => void navigate(-1)}
              onHome={() => void navigate('/', { replace: true })}
              onNewOperation={() => void showOperationPicker(id)}
              renderShare={(receipt) => (
                <DocumentShareWidget title={receipt.title} content={receipt.text} details={receipt.details} withLogo={false} share={runtime.platform.share} files={runtime.platform.files} assets={webPdfAssets} />
              )}
            />
          </SessionGuard>
          {picker}
          </>
        );
      };
    },
  });
  return {
    delivery: page(
      (l10n) => tr(l10n, 'delivery'),
      async () => {
        const { DeliveryScreen } = await import('../features/operations/presentation/delivery-screen');
        // The wrapper is made once per load, outside any render, so the screen keeps its state
        // between renders.
        return (props) => <DeliveryScreen {...props} deliveryId={props.option} />;
      },
    ),
    payment: page((l10n) => tr(l10n, 'payment_collection'), async () => {
      const { PaymentScreen } = await import('../features/operations/presentation/payment-screen');
      return (props) => <PaymentScreen {...props} collectionId={props.option} />;
    }),
    goodsExchange: page(
      (l10n) => tr(l10n, 'goods_exchange'),
      async () => (await import('../features/operations/presentation/goods-exchange-screen')).GoodsExchangeScreen,
    ),
    audit: page(
      (l10n) => tr(l10n, 'audit_operation_name'),
      async () => (await import('../features/operations/presentation/audit-screen')).AuditScreen,
    ),
  };
}
