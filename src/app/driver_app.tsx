import { useEffect, useState, type ComponentType } from 'react';

import { useController } from '@/core/state/use_controller';
import { MaterialIcons } from '@/core/widgets/app_icons';
import { LazyView, lazyComponent } from '@/core/widgets/lazy_component';
import { AdoptedGate, FirstScreen, GateLoading, newSessionGate } from '@/features/auth';
import { deferredNavigator } from './deferred_navigator';
import { bundledStack, loadDriverStack } from './driver_stack_loader';
import { opensOnFirstScreen } from './first_address';

/**
 * The screen stack, React Navigation and Paper. On the web they are most of the app's code, and a
 * driver on slow mobile data would wait for all of it before the welcome: the page carries the
 * first screen alone (the gate and the welcome, drawn without either), and the stack's chunk is
 * fetched as soon as that screen shows, asked for again while it does not come.
 */
const stack = lazyComponent(async () => (await loadDriverStack()).DriverStack);

/** Resolves once the stack's code is here, however many fetches that took (the first screen retries them). */
function stackArrived(): Promise<void> {
  return new Promise((resolve) => {
    if (stack.current) return resolve();
    const stop = stack.subscribe(() => {
      stop();
      resolve();
    });
  });
}

/** The gate made before the stack came hands the screens it opens to the stack once it is there. */
const stackNavigator = deferredNavigator(async () => {
  await stackArrived();
  return (await loadDriverStack()).firstScreenNavigator();
});

function FirstScreenThenStack() {
  const [, gate] = useController(() => newSessionGate(stackNavigator));
  return (
    <AdoptedGate.Provider value={gate}>
      <LazyView lazy={stack} props={{}} fallback={<FirstScreen controller={gate} />} />
    </AdoptedGate.Provider>
  );
}

/**
 * An address of a later screen (a reload of the driver centre) is the stack's to open, and its
 * gate's to close again when the session does not allow it: nothing is shown until it is here.
 */
function StackWhenHere() {
  return <LazyView lazy={stack} props={{}} fallback={<GateLoading />} />;
}

function WebApp() {
  const [first] = useState(opensOnFirstScreen);
  return first ? <FirstScreenThenStack /> : <StackWhenHere />;
}

/** The app: on the phone the stack itself (its bundle holds all the code), on the web what is described above. */
export const DriverApp: ComponentType = bundledStack?.DriverStack ?? WebApp;

/** The registered root: renders nothing until `ready` settles, then the app. */
export function rootAfter(ready: Promise<void>): ComponentType {
  return function Root() {
    const [loaded, setLoaded] = useState(false);
    useEffect(() => {
      // An icon draws nothing until its set's loader has resolved, even with the font at hand (the
      // web page asks for this one with itself): started now, it has resolved by the time the
      // welcome screen draws, rather than a beat after. Nothing waits on it.
      MaterialIcons.loadFont().catch(() => undefined);
      let live = true;
      ready.finally(() => {
        if (live) setLoaded(true);
      });
      return () => {
        live = false;
      };
    }, []);
    return loaded ? <DriverApp /> : null;
  };
}
