/** The screens' way to the shared timer: one instance for the whole app, created on first use. */
import { useSharedInstance } from '@/presentation/shared_instances';
import { useStore } from '@/presentation/widgets/use_controller';
import { StudyTimer, type StudyTimerState } from './study_timer';

export function useStudyTimer(): [StudyTimer, StudyTimerState] {
  const timer = useSharedInstance('studyTimer', () => new StudyTimer());
  return [timer, useStore(timer)];
}
