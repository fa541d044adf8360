/*
 * Chooses the first page from what loggedInAtStart makes of the box, home if true and splash
 * otherwise, and wraps the navigator in the scaling, title and profile layers.
 */
import { AppRoot } from './platform/app_root';
import { NavigatorProvider } from './platform/navigator';
import { ScalingRoot } from './platform/scaling';
import { HomeScreen } from './screen/home';
import { SplashScreen } from './screen/splash';
import { loggedInAtStart } from './state/log_in';
import type { ProfileBox } from './state/profile_keys';
import { ProfileProvider } from './state/profile_provider';

/** The root view, around the profile box that start-up opened. */
export function MyApp({ box }: { box: ProfileBox }) {
  // The navigator is innermost so that the pages it renders can read the scaling and profile
  // around them.
  return (
    <ScalingRoot>
      <AppRoot title="Fennora" locale="en-US">
        <ProfileProvider box={box}>
          <NavigatorProvider
            initialPage={() => (loggedInAtStart(box) ? <HomeScreen /> : <SplashScreen />)}
          />
        </ProfileProvider>
      </AppRoot>
    </ScalingRoot>
  );
}
