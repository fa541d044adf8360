import { createContext, type ReactNode, useContext } from 'react';
import type { ProfileBox } from './profile_keys';

const ProfileContext = createContext<ProfileBox | null>(null);

/** Holds the open profile box for every screen beneath it. */
export function ProfileProvider({ box, children }: { box: ProfileBox; children: ReactNode }) {
  return <ProfileContext value={box}>{children}</ProfileContext>;
}

/** The profile box of the nearest provider. */
export function useProfileBox(): ProfileBox {
  const box = useContext(ProfileContext);
  if (box === null) throw new Error('useProfileBox needs a ProfileProvider above it');
  return box;
}
