import type { GeoPoint } from '../lib/geo-point.ts';
import type { Project } from '../project/project.ts';
import { SurveyPoint } from '../project/survey-point.ts';
import { endLabel } from './survey-fields.ts';

/** The store calls a COGO tab makes when it saves. */
export interface ComputedPointStore {
  insertPoint(point: SurveyPoint): Promise<void>;
  updateProject(project: Project): Promise<void>;
}

export function intersectionPoint(project: Project, a: SurveyPoint, b: SurveyPoint, solution: GeoPoint, number: number): SurveyPoint {
  return new SurveyPoint({
    projectId: project.id,
    latitude: solution.latitude,
    longitude: solution.longitude,
    altitude: null,
    altitudeSource: 'COGO Intersezione',
    label: `Int. ${endLabel(a, 'A')}-${endLabel(b, 'B')} (Sol. ${number})`,
  });
}

/** The start's altitude plus the height difference; without one, the difference unless it is 0. */
export function traverseAltitude(start: SurveyPoint, heightDifference: number): number | null {
  if (start.altitude !== null) return start.altitude + heightDifference;
  return heightDifference !== 0 ? heightDifference : null;
}

export function traversePoint(project: Project, start: SurveyPoint, position: GeoPoint, altitude: number | null): SurveyPoint {
  return new SurveyPoint({
    projectId: project.id,
    latitude: position.latitude,
    longitude: position.longitude,
    altitude,
    altitudeSource: 'COGO Traverse',
    label: `Traverse ${endLabel(start, 'Punto')}`,
  });
}

/**
 * Stores a computed point and adds it to the project, in that order: a failed
 * insert adds nothing; a failed project update leaves the point stored and listed.
 */
export async function saveComputedPoint(store: ComputedPointStore, project: Project, point: SurveyPoint): Promise<void> {
  await store.insertPoint(point);
  project.points.push(point);
  project.touch();
  await store.updateProject(project);
}
