import { createContext, useContext, useEffect, useMemo, type JSX, type ReactNode } from 'react';
import { SocketModel } from './socket';
import { LocationModel } from './location';
import type { LoadedLanguage } from '../startup';

/**
 * The app-wide models of one root. Each is made when a screen first asks for it and disposed with
 * the root, so a language change or logout (which builds a new root) starts from fresh models.
 */
export class RootModels {
  private socket?: SocketModel;
  private location?: LocationModel;

  get socketModel(): SocketModel {
    return (this.socket ??= new SocketModel());
  }

  get locationModel(): LocationModel {
    return (this.location ??= new LocationModel());
  }

  dispose(): void {
    this.socket?.dispose();
    this.location?.dispose();
    this.socket = undefined;
    this.location = undefined;
  }
}

const RootModelsContext = createContext<RootModels | null>(null);

export function RootModelsProvider({ children }: { children: ReactNode }): JSX.Element {
  const models = useMemo(() => new RootModels(), []);
  useEffect(() => () => models.dispose(), [models]);
  return <RootModelsContext.Provider value={models}>{children}</RootModelsContext.Provider>;
}

function useRootModels(): RootModels {
  const models = useContext(RootModelsContext);
  if (!models) throw new Error('app-wide models used outside RootModelsProvider');
  return models;
}

export function useSocketModel(): SocketModel {
  return useRootModels().socketModel;
}

export function useLocationModel(): LocationModel {
  return useRootModels().locationModel;
}

/**
 * Starts the app again from the top, replacing the whole root and every open screen: after a
 * logout, or with a language's table already fetched (its code already stored), so the new root is
 * built on it without asking twice.
 */
export type Restart = (language?: LoadedLanguage) => Promise<void>;

const RestartContext = createContext<Restart | null>(null);

/** Hands the screens under it the way to start the app again (the root's own start-up). */
export function RestartProvider({
  restart,
  children,
}: {
  restart: Restart;
  children: ReactNode;
}): JSX.Element {
  return <RestartContext.Provider value={restart}>{children}</RestartContext.Provider>;
}

export function useRestart(): Restart {
  const restart = useContext(RestartContext);
  if (!restart) throw new Error('restart used outside RestartProvider');
  return restart;
}
