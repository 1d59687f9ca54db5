# Acts on a messenger for a click on the brivel's card (Windows 10 and 11).
#
#   -Action open     brings the messenger's window to the front; a messenger
#                    that lives in the tray only is started once more, which
#                    both Discord and Telegram answer by showing their window
#   -Action accept   presses the answer button of the messenger's call
#   -Action decline  presses its decline button
#
# The buttons are those of the call's toast on the screen, found and pressed
# through UI Automation, which works for a script without a package identity:
# the toast must belong to the messenger (its name shows on the toast) and
# the button is told by its label, in English or Russian.
#
# Prints one line: "ok: ..." when something was done, "none: ..." with the
# reason when nothing could be acted on. Every failure ends as such a line,
# but a start that Windows refuses, which ends as brivel.ps1's line. -Check
# answers with its check line.

param(
  [string]$Action = 'open',
  [string]$App = 'Telegram',
  [switch]$Check
)

$ErrorActionPreference = 'Continue'
try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { Write-Output '{"kind":"diag","start":"failed","why":"missing","msg":"the shared piece brivel.ps1 could not be loaded"}'; exit 3 }

function Send-Answer([string]$Text) {
  try {
    [Console]::Out.WriteLine($Text)
    [Console]::Out.Flush()
  } catch { }
}

if ($Action -ne 'accept' -and $Action -ne 'decline') { $Action = 'open' }
if ($App -ne 'Discord') { $App = 'Telegram' }

Import-BrivelWindow
Import-BrivelType -Name 'toastact' -Source @'
using System;
using System.Collections.Generic;
using System.Runtime.InteropServices;
using System.Text;

public static class BrivelAct {
  delegate bool EnumProc(IntPtr hWnd, IntPtr lParam);
  [DllImport("user32.dll")] static extern bool EnumWindows(EnumProc proc, IntPtr lParam);
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  [DllImport("user32.dll")] static extern bool IsWindowVisible(IntPtr hWnd);
  [DllImport("user32.dll")] static extern int GetWindowTextLength(IntPtr hWnd);
  [DllImport("user32.dll")] static extern IntPtr GetWindow(IntPtr hWnd, uint cmd);
  [DllImport("user32.dll")] static extern int GetWindowLong(IntPtr hWnd, int index);
  [DllImport("kernel32.dll")] static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr h);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode)] static extern bool QueryFullProcessImageName(IntPtr h, int flags, StringBuilder name, ref int size);

  const uint GW_OWNER = 4;
  const int GWL_EXSTYLE = -20;
  const int WS_EX_TOOLWINDOW = 0x80;
  const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;

  /** The first visible, titled main window (not owned, not a tool window) of one of these processes, top of the stack first. */
  public static IntPtr MainWindowOf(uint[] pids) {
    IntPtr found = IntPtr.Zero;
    Dictionary<uint, bool> set = new Dictionary<uint, bool>();
    foreach (uint p in pids) set[p] = true;
    EnumWindows(delegate (IntPtr h, IntPtr l) {
      uint pid;
      GetWindowThreadProcessId(h, out pid);
      if (!set.ContainsKey(pid) || !IsWindowVisible(h) || GetWindowTextLength(h) == 0) return true;
      if (GetWindow(h, GW_OWNER) != IntPtr.Zero) return true;
      if ((GetWindowLong(h, GWL_EXSTYLE) & WS_EX_TOOLWINDOW) != 0) return true;
      found = h;
      return false;
    }, IntPtr.Zero);
    return found;
  }

  /** The executable of a process, or "". */
  public static string PathOf(uint pid) {
    IntPtr h = OpenProcess(PROCESS_QUERY_LIMITED_INFORMATION, false, pid);
    if (h == IntPtr.Zero) return "";
    try {
      StringBuilder sb = new StringBuilder(1024);
      int size = sb.Capacity;
      return QueryFullProcessImageName(h, 0, sb, ref size) ? sb.ToString() : "";
    } finally { CloseHandle(h); }
  }

  static readonly string[] ACCEPT = new string[] { "accept", "answer", "join", "pick up", "принять", "ответить", "присоединиться" };
  static readonly string[] DECLINE = new string[] { "decline", "reject", "hang up", "ignore", "отклонить", "сбросить", "игнорировать" };

  static bool Has(string name, string[] words) {
    foreach (string w in words) if (name.Contains(w)) return true;
    return false;
  }

  /**
   * Which of a toast's buttons does the action: the first whose label names
   * it ("accept" never takes a label that also names declining); -1 for none.
   */
  public static int Pick(string[] labels, string action) {
    if (labels == null) return -1;
    for (int i = 0; i < labels.Length; i++) {
      string n = (labels[i] ?? "").Trim().ToLowerInvariant();
      if (n.Length == 0) continue;
      if (action == "accept" && Has(n, ACCEPT) && !Has(n, DECLINE)) return i;
      if (action == "decline" && Has(n, DECLINE)) return i;
    }
    return -1;
  }

  /** The messenger a process belongs to by its name (without ".exe"), or null. */
  public static string AppOfProcess(string name) {
    if (string.IsNullOrEmpty(name)) return null;
    string n = name.ToLowerInvariant();
    if (n.EndsWith(".exe")) n = n.Substring(0, n.Length - 4);
    if (n == "discord" || n == "discordptb" || n == "discordcanary") return "Discord";
    if (n == "telegram") return "Telegram";
    return null;
  }
}
'@

if ($Check) {
  Send-BrivelCheck ([ordered]@{ ok = $true })
  exit 0
}

function Get-MessengerProcesses {
  return @(Get-Process -ErrorAction SilentlyContinue | Where-Object { [BrivelAct]::AppOfProcess($_.ProcessName) -eq $App })
}

function Invoke-Open {
  $procs = Get-MessengerProcesses
  if ($procs.Count -eq 0) { return ('none: ' + $App + ' is not running') }
  $pids = [uint32[]]@($procs | ForEach-Object { [uint32]$_.Id })
  $window = [BrivelAct]::MainWindowOf($pids)
  if ($window -ne [IntPtr]::Zero) {
    if ([BrivelWindow]::Bring($window)) { return 'ok: window in front' }
    return 'ok: window shown, the system kept another in front'
  }
  # only in the tray: a second start makes the running messenger show its window
  foreach ($p in $procs) {
    $path = [BrivelAct]::PathOf([uint32]$p.Id)
    if ($path -eq '' -or -not [System.IO.File]::Exists($path)) { continue }
    try {
      Start-Process -FilePath $path -ErrorAction Stop | Out-Null
      return ('ok: started ' + [System.IO.Path]::GetFileName($path))
    } catch {
      return ('none: cannot start ' + $path + ': ' + $_.Exception.Message)
    }
  }
  return ('none: no window of ' + $App + ' and no program to start')
}

function Invoke-CallButton {
  try {
    Add-Type -AssemblyName @('UIAutomationClient', 'UIAutomationTypes') -ErrorAction Stop
  } catch {
    return ('none: UI Automation is not available: ' + $_.Exception.Message)
  }
  $AE = [System.Windows.Automation.AutomationElement]
  $toastHosts = @(Get-Process -Name ShellExperienceHost -ErrorAction SilentlyContinue | ForEach-Object { $_.Id })
  if ($toastHosts.Count -eq 0) { return 'none: no notification on screen' }
  $cond = New-Object System.Windows.Automation.PropertyCondition -ArgumentList @($AE::ClassNameProperty, 'Windows.UI.Core.CoreWindow')
  $windows = $AE::RootElement.FindAll([System.Windows.Automation.TreeScope]::Children, $cond)
  foreach ($w in $windows) {
    try {
      if ($toastHosts -notcontains $w.Current.ProcessId) { continue }
      $all = $w.FindAll([System.Windows.Automation.TreeScope]::Descendants, [System.Windows.Automation.Condition]::TrueCondition)
      $ours = $false
      $buttons = New-Object System.Collections.ArrayList
      foreach ($e in $all) {
        $name = [string]$e.Current.Name
        if ($name.IndexOf($App, [StringComparison]::OrdinalIgnoreCase) -ge 0) { $ours = $true }
        if ($e.Current.ControlType -eq [System.Windows.Automation.ControlType]::Button) { [void]$buttons.Add($e) }
      }
      if (-not $ours -or $buttons.Count -eq 0) { continue }
      $labels = [string[]]@($buttons | ForEach-Object { [string]$_.Current.Name })
      $i = [BrivelAct]::Pick($labels, $Action)
      if ($i -lt 0) { continue }
      $pattern = $null
      if (-not $buttons[$i].TryGetCurrentPattern([System.Windows.Automation.InvokePattern]::Pattern, [ref]$pattern)) {
        return ('none: the button ' + $labels[$i] + ' cannot be pressed')
      }
      $pattern.Invoke()
      return ('ok: pressed ' + $labels[$i])
    } catch {
      # a toast that went away while it was read: look at the next one
      continue
    }
  }
  return ('none: no call notification of ' + $App + ' on screen')
}

$answer = ''
try {
  if ($Action -eq 'open') { $answer = Invoke-Open } else { $answer = Invoke-CallButton }
} catch {
  $answer = 'none: error: ' + $_.Exception.Message
}
Send-Answer $answer
exit 0
