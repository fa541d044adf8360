import { useScale } from '../../platform/scaling';

/** Empty room in a column: `h` design units (height-scaled), or `px` plain pixels. */
export type GapProps = { h: number; px?: never } | { px: number; h?: never };

export function Gap(props: GapProps) {
  const { h } = useScale();
  const height = props.h === undefined ? props.px : h(props.h);
  return <div aria-hidden="true" style={{ height, flexShrink: 0 }} />;
}
