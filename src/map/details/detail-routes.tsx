/*
 * Pushes the detail screens of a point and of a geometry onto the navigator. The point push hands
 * its result back to the caller, while the geometry push reports only through its two callbacks.
 */
import type { Messenger } from '../../app/messenger.ts';
import type { Navigator } from '../../app/navigator.ts';
import type { Geometry } from '../../project/geometry.ts';
import type { Project } from '../../project/project.ts';
import type { SurveyPoint } from '../../project/survey-point.ts';
import { GeometryDetailScreen } from './geometry-detail-screen.tsx';
import { PointDetailScreen } from './point-detail-screen.tsx';

/** Pushes a point's detail screen; resolves with its result ("deleted" or nothing). */
export function openPointDetailScreen(navigator: Navigator, point: SurveyPoint, project: Project, mapMessenger: Messenger): Promise<unknown> {
  return navigator.push(<PointDetailScreen point={point} project={project} outerMessenger={mapMessenger} />);
}

export function openGeometryDetailScreen(
  navigator: Navigator,
  geometry: Geometry,
  project: Project,
  onSave: (geometry: Geometry) => Promise<void>,
  onDelete: () => void,
): void {
  // The push's promise is dropped on purpose with void: a save reaches the caller through onSave,
  // a deletion through onDelete.
  void navigator.push(<GeometryDetailScreen geometry={geometry} project={project} onSave={onSave} onDelete={onDelete} />);
}
