// Only the web build has a demo bridge; on the phone and in node there is nothing to install.
export function installDemoBridge(): void {}
