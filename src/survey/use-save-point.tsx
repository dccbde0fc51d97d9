/*
 * Gives a tab a save function and a busy flag; the function catches its own failures and turns
 * them into messages, so callers can ignore the returned promise.
 */
import { useEffect, useRef, useState } from 'react';
import { useMessenger, useProvider } from '../app/scope.tsx';
import { databaseServiceProvider } from '../app/service-providers.ts';
import { displayText } from '../lib/errors.ts';
import type { Project } from '../project/project.ts';
import type { SurveyPoint } from '../project/survey-point.ts';
import { saveComputedPoint } from './computed-points.ts';

/**
 * Saves computed points into the project. A failure shows "Errore: " and its
 * text; success shows `doneMessage` while the tab is still shown.
 */
export function useSavePoint(project: Project, doneMessage: string): { save: (point: SurveyPoint) => Promise<void>; saving: boolean } {
  const store = useProvider(databaseServiceProvider);
  const messenger = useMessenger();
  const [saving, setSaving] = useState(false);
  const mounted = useRef(true);
  useEffect(() => {
    // Set again here because React's strict mode runs the cleanup and then the effect once more on
    // mounting; the ref would otherwise stay false.
    mounted.current = true;
    return () => {
      mounted.current = false;
    };
  }, []);
  const save = async (point: SurveyPoint) => {
    setSaving(true);
    try {
      await saveComputedPoint(store, project, point);
      if (mounted.current) messenger.showSnackBar({ message: doneMessage });
    } catch (error) {
      // Not guarded by mounted: a lost point is reported even after the user has left the tab.
      messenger.showSnackBar({ message: `Errore: ${displayText(error)}` });
    } finally {
      if (mounted.current) setSaving(false);
    }
  };
  return { save, saving };
}
