import { useEffect, useRef } from 'react';
import { ChoiceGroup } from './choice_group';
import type { Scene } from './document';
import { type FilterName, filters } from './filters';
import { viewOf } from './framing';
import { drawPicture } from './render';

const thumbnailPx = 56;

function Thumbnail({
  picture,
  scene,
  filter,
}: {
  picture: ImageBitmap;
  scene: Scene;
  filter: FilterName;
}) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const { orientation, crop } = scene;
  useEffect(() => {
    const element = canvas.current!;
    const side = Math.round(thumbnailPx * (window.devicePixelRatio || 1));
    element.width = element.height = side;
    const framing = { orientation, crop };
    const view = viewOf(framing);
    // Filled like a cover: the middle of the picture fills the square.
    const scale = Math.max(side / view.width, side / view.height);
    const placement = {
      scale,
      x: (side - view.width * scale) / 2,
      y: (side - view.height * scale) / 2,
    };
    // The thumbnails follow the framing only; what is drawn on the picture is left out.
    drawPicture(element.getContext('2d')!, picture, { filter }, framing, placement);
  }, [picture, orientation, crop, filter]);
  useEffect(
    () => () => {
      const element = canvas.current;
      if (element) element.width = element.height = 0;
    },
    [],
  );
  return (
    <span aria-hidden="true">
      <canvas ref={canvas} className="editor-thumbnail" />
    </span>
  );
}

type FilterRowProps = {
  picture: ImageBitmap;
  scene: Scene;
  onChange(filter: FilterName): void;
};

/** The filters, each shown on a small copy of the picture as it is framed now. */
export function FilterRow({ picture, scene, onChange }: FilterRowProps) {
  return (
    <ChoiceGroup
      legend="Filter"
      name="editor-filter"
      className="editor-filter-row"
      value={scene.filter}
      onChange={onChange}
      options={filters.map(({ name, label }) => ({
        value: name,
        label,
        content: (
          <span className="editor-filter">
            <Thumbnail picture={picture} scene={scene} filter={name} />
            <span>{label}</span>
          </span>
        ),
      }))}
    />
  );
}
