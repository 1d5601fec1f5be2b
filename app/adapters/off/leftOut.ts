/**
 * What a service left out of this build answers: the build's settings never
 * have the app ask it anything (src/servicesInUse.ts), so a call is a fault,
 * and it fails, naming the setting that leaves the service out.
 */
export function leftOut(service: string, setting: string): () => Promise<never> {
  return async () => {
    throw new Error(`${service} is not in this build: ${setting}`);
  };
}
