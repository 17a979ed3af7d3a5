import type { TaskManagerTaskBody, TaskManagerTaskExecutor } from 'expo-task-manager';

/**
 * A stand-in for expo-task-manager that keeps the defined tasks and runs them on demand:
 *   jest.mock('expo-task-manager', () => require('@/test-utils/task-manager-mock').createTaskManagerMock());
 */
export interface TaskManagerMock {
  tasks: Map<string, TaskManagerTaskExecutor>;
  defineTask(taskName: string, executor: TaskManagerTaskExecutor): void;
  isTaskDefined(taskName: string): boolean;
  /** Runs the task as the platform would, with data or an error. */
  runTask(taskName: string, body: { data?: unknown; error?: { code: string | number; message: string } | null }): Promise<unknown>;
}

export function createTaskManagerMock(): TaskManagerMock {
  const tasks = new Map<string, TaskManagerTaskExecutor>();
  return {
    tasks,
    defineTask(taskName, executor) {
      tasks.set(taskName, executor);
    },
    isTaskDefined(taskName) {
      return tasks.has(taskName);
    },
    async runTask(taskName, { data, error = null }) {
      const executor = tasks.get(taskName);
      if (!executor) throw new Error(`No task defined under "${taskName}"`);
      const body: TaskManagerTaskBody = { data, error, executionInfo: { eventId: '1', taskName } };
      return executor(body);
    },
  };
}
