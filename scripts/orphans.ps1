# Stops the bridge scripts that an earlier copy of the brivel left running.
# The host's process id arrives as -HostPid; the full paths of the brivel's
# own long-lived scripts arrive on standard input, one per line, in UTF-8, so
# that they are only ever data. A Windows PowerShell process of this user
# whose script (the argument after -File) is one of those paths, and whose
# parent is not this host, is stopped, and its id printed, one per line.
# Nothing else is touched: another program's script of the same name, or a
# command line that merely mentions one of the paths, is left alone.

param(
  [int]$HostPid = 0,
  [switch]$Check
)

$ErrorActionPreference = 'SilentlyContinue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

# Windows PowerShell reads standard input in the console's code page unless told otherwise.
$paths = New-Object System.Collections.Generic.List[string]
try {
  $reader = New-Object System.IO.StreamReader -ArgumentList @([Console]::OpenStandardInput(), $utf8)
  while ($null -ne ($line = $reader.ReadLine())) {
    $p = $line.Trim([char[]]@([char]0xFEFF, [char]32, [char]9, [char]13))
    if ($p -ne '') { $paths.Add($p) }
  }
} catch { }
if (-not $Check -and ($HostPid -le 0 -or $paths.Count -eq 0)) { exit 0 }

Import-BrivelType -Name 'orphans' -Source @'
using System;
using System.Collections.Generic;
using System.Text;

public static class BrivelOrphans {
  /**
   * The arguments of a command line, split as the C runtime splits them:
   * white space between arguments, double quotes around parts with spaces,
   * and backslashes literal unless they stand before a quote.
   */
  public static List<string> Split(string commandLine) {
    List<string> args = new List<string>();
    if (commandLine == null) return args;
    StringBuilder cur = new StringBuilder();
    bool inArg = false, quoted = false;
    int i = 0, n = commandLine.Length;
    while (i < n) {
      char c = commandLine[i];
      if (c == '\\') {
        int slashes = 0;
        while (i < n && commandLine[i] == '\\') { slashes++; i++; }
        if (i < n && commandLine[i] == '"') {
          cur.Append('\\', slashes / 2);
          if (slashes % 2 == 1) { cur.Append('"'); i++; }
        } else {
          cur.Append('\\', slashes);
        }
        inArg = true;
        continue;
      }
      if (c == '"') {
        if (quoted && i + 1 < n && commandLine[i + 1] == '"') { cur.Append('"'); i += 2; continue; }
        quoted = !quoted;
        inArg = true;
        i++;
        continue;
      }
      if ((c == ' ' || c == '\t') && !quoted) {
        if (inArg) { args.Add(cur.ToString()); cur.Length = 0; inArg = false; }
        i++;
        continue;
      }
      cur.Append(c);
      inArg = true;
      i++;
    }
    if (inArg) args.Add(cur.ToString());
    return args;
  }

  /** The script a PowerShell command line runs: the argument after -File, or "" when it runs none. */
  public static string FileArgument(string commandLine) {
    List<string> args = Split(commandLine);
    // the first word is the program itself
    for (int i = 1; i + 1 < args.Count; i++) {
      if (string.Equals(args[i], "-File", StringComparison.OrdinalIgnoreCase)) return args[i + 1];
    }
    return "";
  }

  static string Key(string path) {
    return path.Trim().Replace('/', '\\');
  }

  /** Whether the command line runs one of these scripts, compared as Windows compares paths (without regard to case). */
  public static bool RunsOneOf(string commandLine, string[] scripts) {
    string file = FileArgument(commandLine);
    if (file == "") return false;
    foreach (string s in scripts) {
      if (!string.IsNullOrEmpty(s) && string.Equals(Key(file), Key(s), StringComparison.OrdinalIgnoreCase)) return true;
    }
    return false;
  }
}
'@

if ($Check) {
  Send-BrivelCheck ([ordered]@{ ok = $true })
  exit 0
}

$me = [System.Security.Principal.WindowsIdentity]::GetCurrent().User.Value
$scripts = $paths.ToArray()
foreach ($p in @(Get-CimInstance Win32_Process -Filter "Name='powershell.exe'")) {
  if ($null -eq $p) { continue }
  if ($p.ProcessId -eq $PID -or $p.ParentProcessId -eq $HostPid) { continue }
  if (-not [BrivelOrphans]::RunsOneOf([string]$p.CommandLine, $scripts)) { continue }
  # only this user's own processes, also when the brivel runs elevated
  $owner = Invoke-CimMethod -InputObject $p -MethodName GetOwnerSid
  if ($null -eq $owner -or [string]$owner.Sid -ne $me) { continue }
  try {
    Stop-Process -Id $p.ProcessId -Force -ErrorAction Stop
    [Console]::Out.WriteLine([string]$p.ProcessId)
  } catch { }
}
exit 0
