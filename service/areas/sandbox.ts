import type { AreaFactory, ServiceDeps } from '../area.js';
import { createSandboxHost, sandboxSettings, type SandboxHost } from '../sandbox-host.js';

const hosts = new WeakMap<ServiceDeps, SandboxHost>();

/**
 * The sandbox windows of one service: code runs and page drawings for other areas
 * (`sandboxOf(deps).runPython(...)`, `.drawPages(...)`). No routes of its own; the browser
 * starts with the first job and closes with the service.
 */
export const sandboxArea: AreaFactory = (deps) => {
  const host = createSandboxHost({ ...sandboxSettings(), ...deps.options.sandbox });
  hosts.set(deps, host);
  return { routes: [], close: () => host.close() };
};

export function sandboxOf(deps: ServiceDeps): SandboxHost {
  const host = hosts.get(deps);
  if (!host) throw new Error('the sandbox area is not registered');
  return host;
}
