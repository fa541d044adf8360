import Konva from 'konva';

// The editor saves and compares filters by their function names, which minification renames; give
// each filter its name back.
for (const name in Konva.Filters) {
  (Konva.Filters as Record<string, { filterName?: string }>)[name].filterName = name;
}
