import type { Box } from 'kivo';
import { useEffect } from 'react';
import { NavigatorProvider } from './platform/navigator';
import { ScalingRoot } from './platform/scaling';
import { HomeScreen } from './screen/home';
import { SplashScreen } from './screen/splash';

/** The root view, around the profile box that start-up opened. */
export function MyApp({ box }: { box: Box }) {
  useEffect(() => {
    document.title = 'Fennora';
    document.documentElement.lang = 'en-US';
  }, []);
  return (
    <ScalingRoot>
      <NavigatorProvider
        initialPage={() => (box.get('userLoggedIn') === true ? <HomeScreen /> : <SplashScreen />)}
      />
    </ScalingRoot>
  );
}
