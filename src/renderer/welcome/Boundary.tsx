/**
 * Replaces an interface that failed while rendering with a card and a way
 * back; Back mounts a fresh root component, which asks for the state again.
 */
import { Component, Fragment } from "react";
import type { ReactNode } from "react";
import { BOUNDARY_BACK } from "./texts";

const FALLBACK_MESSAGE = "Something went wrong";

interface BoundaryState {
  error: string;
  tick: number;
}

/** The text shown for a failure caught while rendering. */
export function boundaryMessage(thrown: unknown): string {
  if (thrown instanceof Error || (typeof thrown === "object" && thrown !== null && typeof (thrown as Error).message === "string")) {
    const message = (thrown as Error).message;
    if (message !== "") return message;
  }
  return FALLBACK_MESSAGE;
}

export class Boundary extends Component<{ children?: ReactNode }, BoundaryState> {
  override state: BoundaryState = { error: "", tick: 0 };

  static getDerivedStateFromError(thrown: unknown): Partial<BoundaryState> {
    return { error: boundaryMessage(thrown) };
  }

  override render() {
    if (this.state.error !== "") {
      return (
        <div className="welcome">
          <div className="card" role="alert">
            <h1>Nimbrel</h1>
            <p className="welcome-body">{this.state.error}</p>
            <div className="welcome-actions">
              <button type="button" className="primary" onClick={() => this.setState((state) => ({ error: "", tick: state.tick + 1 }))}>
                {BOUNDARY_BACK}
              </button>
            </div>
          </div>
        </div>
      );
    }
    return <Fragment key={this.state.tick}>{this.props.children}</Fragment>;
  }
}
