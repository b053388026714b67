import { useEffect, useState } from "react";

export type ShellIconName = keyof typeof import("./shellIcons");

/** A shell icon's address, fetched on first use. */
export async function shellIcon(name: ShellIconName): Promise<string> {
  return (await import("./shellIcons"))[name];
}

/** A shell icon's address for a component: undefined until it has come, or when it cannot be fetched. */
export function useShellIcon(name: ShellIconName, wanted = true): string | undefined {
  const [icon, setIcon] = useState<string>();
  useEffect(() => {
    if (!wanted) return;
    let live = true;
    shellIcon(name).then(
      (address) => live && setIcon(address),
      () => undefined,
    );
    return () => {
      live = false;
    };
  }, [name, wanted]);
  return icon;
}
