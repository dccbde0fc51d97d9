import LocationOn from '@mui/icons-material/LocationOn';
import Pentagon from '@mui/icons-material/PentagonOutlined';
import Polyline from '@mui/icons-material/Polyline';
import { GeometryType } from '../project/geometry-type.ts';

/** A pin for points, a polyline for lines, a pentagon outline for polygons. */
export function GeometryTypeIcon({ type, size, color }: { type: GeometryType; size: number; color?: string }) {
  const sx = { fontSize: size, color };
  if (type === GeometryType.line) return <Polyline sx={sx} />;
  if (type === GeometryType.polygon) return <Pentagon sx={sx} />;
  return <LocationOn sx={sx} />;
}
