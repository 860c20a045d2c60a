// A failure the agent is told about carries its message as a string key with
// its parts; its `message` is that message's English, for the log. Any other
// failure (an exception nobody meant the agent to read) shows as a plain text
// of the agent's language, while the log keeps what it said.
import { agentMessage, inEnglish, type AgentMessage } from './agent-message';

export class AgentError extends Error {
  override readonly name: string = 'AgentError';

  constructor(
    readonly agentMessage: AgentMessage,
    /** For the log only (which record, what the server answered): never shown. */
    readonly detail: string | null = null,
  ) {
    super(inEnglish(agentMessage));
  }
}

/** "Something went wrong: …" with the words of what the agent was doing. */
export function somethingWentWrong(nearest: AgentMessage): AgentMessage {
  return agentMessage('something_went_wrong', { error: nearest });
}

/** What the agent reads of a failure: its own message for an `AgentError`, else the plain text around `nearest`. */
export function failureMessage(error: unknown, nearest: AgentMessage): AgentMessage {
  return error instanceof AgentError ? error.agentMessage : somethingWentWrong(nearest);
}

/** What a failure says inside a frame of its own ("Failed to pause session: …"): its message, else a plain "An error occurred". */
export function failureWords(error: unknown): AgentMessage {
  return error instanceof AgentError ? error.agentMessage : agentMessage('unknown_error');
}

/** What the log says of a failure: its English, with the detail kept for the log. */
export function failureLogText(error: unknown): string {
  if (error instanceof AgentError) return error.detail === null ? error.message : `${error.message} (${error.detail})`;
  return error instanceof Error ? error.message : String(error);
}
