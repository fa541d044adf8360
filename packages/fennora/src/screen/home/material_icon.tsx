/*
 * Maps a fixed set of icon names to Material SVG files and paints one of them as a coloured square
 * cut to the icon's shape. The name type is derived from the table, so a name without a picture
 * does not compile, and the component looks the file up in the same table to build a CSS mask.
 */
import arrowBack from '@material-design-icons/svg/filled/arrow_back.svg';
import bookmarkBorder from '@material-design-icons/svg/filled/bookmark_border.svg';
import favoriteBorder from '@material-design-icons/svg/filled/favorite_border.svg';
import group from '@material-design-icons/svg/filled/group.svg';
import menu from '@material-design-icons/svg/filled/menu.svg';
import militaryTech from '@material-design-icons/svg/filled/military_tech.svg';
import moreVert from '@material-design-icons/svg/filled/more_vert.svg';
import notifications from '@material-design-icons/svg/filled/notifications.svg';
import photoCamera from '@material-design-icons/svg/filled/photo_camera.svg';
import photoLibrary from '@material-design-icons/svg/filled/photo_library.svg';
import send from '@material-design-icons/svg/filled/send.svg';
import verified from '@material-design-icons/svg/filled/verified.svg';
import commentOutlined from '@material-design-icons/svg/outlined/comment.svg';
import forumOutlined from '@material-design-icons/svg/outlined/forum.svg';
import shareOutlined from '@material-design-icons/svg/outlined/share.svg';

/**
 * A new icon needs its import and an entry here, and its key is then accepted as a name. Keys
 * ending in `_outlined` come from the outlined set, the others from the filled one.
 */
const icons = {
  arrow_back: arrowBack,
  bookmark_border: bookmarkBorder,
  comment_outlined: commentOutlined,
  favorite_border: favoriteBorder,
  forum_outlined: forumOutlined,
  group,
  menu,
  military_tech: militaryTech,
  more_vert: moreVert,
  notifications,
  photo_camera: photoCamera,
  photo_library: photoLibrary,
  send,
  share_outlined: shareOutlined,
  verified,
} as const;

export type IconName = keyof typeof icons;

type MaterialIconProps = {
  name: IconName;
  /**
   * Side of the square in pixels. An explicit `undefined`, as `IdleIconButtons` passes for an
   * entry without a size, also gives 24.
   */
  size?: number;
  color?: string;
};

/** A Material icon, painted in `color` through the icon's shape used as a mask. */
export function MaterialIcon({ name, size = 24, color = 'currentColor' }: MaterialIconProps) {
  // `contain` fits the whole icon into the square at any size, and the background colour shows
  // only where the icon is opaque.
  const mask = `url("${icons[name]}") center / contain no-repeat`;
  return (
    <span
      aria-hidden="true"
      style={{
        display: 'inline-block',
        flexShrink: 0,
        width: size,
        height: size,
        backgroundColor: color,
        mask,
        WebkitMask: mask,
      }}
    />
  );
}
