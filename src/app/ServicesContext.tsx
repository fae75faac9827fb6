/*
 * Hands one shared Services object down the React tree through a context.
 */
import { createContext, useContext } from 'react';
import type { Services } from './services';

/**
 * Null marks a missing provider, which useServices turns into an error.
 */
const ServicesContext = createContext<Services | null>(null);

export const ServicesProvider = ServicesContext.Provider;

/** The app instance's services, made once by start-up. */
export function useServices(): Services {
  const services = useContext(ServicesContext);
  if (!services) throw new Error('useServices needs the ServicesProvider of the app root');
  return services;
}
