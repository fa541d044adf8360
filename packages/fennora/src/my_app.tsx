import type { Box } from 'kivo';
import { AppRoot } from './platform/app_root';
import { NavigatorProvider } from './platform/navigator';
import { ScalingRoot } from './platform/scaling';
import { HomeScreen } from './screen/home';
import { SplashScreen } from './screen/splash';

/** The root view, around the profile box that start-up opened. */
export function MyApp({ box }: { box: Box }) {
  return (
    <ScalingRoot>
      <AppRoot title="Fennora" locale="en-US">
        <NavigatorProvider
          initialPage={() => (box.get('userLoggedIn') === true ? <HomeScreen /> : <SplashScreen />)}
        />
      </AppRoot>
    </ScalingRoot>
  );
}
