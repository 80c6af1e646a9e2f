/** Priority of a request to the three-tier task queue; served in declaration order. */
export const TaskPriority = {
  visible: 'visible',
  adjacent: 'adjacent',
  background: 'background',
} as const;

export type TaskPriority = (typeof TaskPriority)[keyof typeof TaskPriority];

/** The members in declaration (serving) order. */
export const taskPriorities: readonly TaskPriority[] = [
  TaskPriority.visible,
  TaskPriority.adjacent,
  TaskPriority.background,
];
