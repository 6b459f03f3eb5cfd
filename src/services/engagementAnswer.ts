/** What a one-request engagement write answers: the stored state, and whether it moved. */
export interface EngagementAnswer {
  on: boolean;
  changed: boolean;
}

export function engagementAnswer(data: unknown): EngagementAnswer {
  const body = data && typeof data === 'object' ? (data as Record<string, unknown>) : {};
  if (typeof body.on !== 'boolean' || typeof body.changed !== 'boolean') {
    throw new Error('Malformed engagement answer');
  }
  return { on: body.on, changed: body.changed };
}
