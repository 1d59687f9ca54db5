# The media and foreground bridge of the brivel (Windows 10 and 11).
#
# Prints one JSON object per line on standard output (UTF-8):
#   {"kind":"info", ok, key, title, artist, status, app, dur, pos, shuffle, repeat}
#       the system media session; dur and pos in milliseconds (dur 0: unknown);
#       shuffle true/false or null when the player does not report it; repeat
#       "None", "List", "Track" or "" when it does not report it
#   {"kind":"thumb", key, data, why}
#       the cover of the track `key` as a data URL (may be empty), and why
#   {"kind":"fg", proc, path, full, prim}
#       the foreground window's process (lower case, no extension), its
#       executable path, whether the window fills its monitor, and whether that
#       monitor is the primary one
# Reads one command at a time from the command file: toggle, next, prev,
# shuffle, repeat or seek:<milliseconds>. Each command is carried out once.
# Ends when the process -ParentPid is gone.

param(
  [string]$CmdFile = '',
  [int]$ParentPid = 0,
  [string]$LogPath = ''
)

$ErrorActionPreference = 'Continue'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
$OutputEncoding = $utf8

function Write-Log([string]$Message) {
  if ($LogPath -eq '') { return }
  try {
    $line = (Get-Date -Format 'HH:mm:ss') + ' ' + $Message + [Environment]::NewLine
    [System.IO.File]::AppendAllText($LogPath, $line, $utf8)
  } catch { }
}

function Send-Line($Record) {
  try {
    $json = $Record | ConvertTo-Json -Compress -Depth 4
    [Console]::Out.WriteLine($json)
    [Console]::Out.Flush()
  } catch {
    # the host is gone: nothing left to report to
    exit 0
  }
}

Write-Log ('media bridge start, parent ' + $ParentPid + ', commands ' + $CmdFile)

# ---------------------------------------------------------------------------
# The parent: the bridge ends with the host

$parent = $null
if ($ParentPid -gt 0) {
  try { $parent = [System.Diagnostics.Process]::GetProcessById($ParentPid) } catch { $parent = $null }
  if ($null -eq $parent) {
    Write-Log 'parent not found, leaving'
    exit 0
  }
}

function Test-ParentGone {
  if ($null -eq $parent) { return $false }
  try { $parent.Refresh(); return $parent.HasExited } catch { return $true }
}

# ---------------------------------------------------------------------------
# The foreground window

Add-Type -TypeDefinition @'
using System;
using System.Runtime.InteropServices;
using System.Text;

public static class BrivelForeground {
  [StructLayout(LayoutKind.Sequential)]
  public struct RECT { public int Left, Top, Right, Bottom; }

  [StructLayout(LayoutKind.Sequential)]
  public struct MONITORINFO { public int cbSize; public RECT rcMonitor; public RECT rcWork; public uint dwFlags; }

  [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
  [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
  [DllImport("user32.dll")] static extern bool GetWindowRect(IntPtr hWnd, out RECT rect);
  [DllImport("user32.dll")] static extern IntPtr MonitorFromWindow(IntPtr hWnd, uint flags);
  [DllImport("user32.dll")] static extern bool GetMonitorInfo(IntPtr monitor, ref MONITORINFO info);
  [DllImport("user32.dll", CharSet = CharSet.Unicode)] static extern int GetClassName(IntPtr hWnd, StringBuilder name, int max);
  [DllImport("kernel32.dll")] static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr h);
  [DllImport("kernel32.dll", CharSet = CharSet.Unicode)] static extern bool QueryFullProcessImageName(IntPtr h, int flags, StringBuilder name, ref int size);

  public static IntPtr Window;
  public static uint Pid;
  public static bool Full;
  public static bool Primary;
  public static bool Desktop;

  /** Reads the foreground window; false when there is none. */
  public static bool Read() {
    Window = GetForegroundWindow();
    Pid = 0; Full = false; Primary = true; Desktop = false;
    if (Window == IntPtr.Zero) return false;
    GetWindowThreadProcessId(Window, out Pid);
    StringBuilder cls = new StringBuilder(256);
    GetClassName(Window, cls, cls.Capacity);
    string c = cls.ToString();
    Desktop = c == "Progman" || c == "WorkerW";
    IntPtr mon = MonitorFromWindow(Window, 2);
    MONITORINFO mi = new MONITORINFO();
    mi.cbSize = Marshal.SizeOf(typeof(MONITORINFO));
    RECT r;
    if (mon != IntPtr.Zero && GetMonitorInfo(mon, ref mi) && GetWindowRect(Window, out r)) {
      Primary = (mi.dwFlags & 1) != 0;
      Full = !Desktop && r.Left <= mi.rcMonitor.Left && r.Top <= mi.rcMonitor.Top &&
             r.Right >= mi.rcMonitor.Right && r.Bottom >= mi.rcMonitor.Bottom;
    }
    return true;
  }

  /** The executable path of a process, also for processes of other users where that is allowed. */
  public static string PathOf(uint pid) {
    IntPtr h = OpenProcess(0x1000, false, pid);
    if (h == IntPtr.Zero) return "";
    try {
      StringBuilder sb = new StringBuilder(1024);
      int size = sb.Capacity;
      return QueryFullProcessImageName(h, 0, sb, ref size) ? sb.ToString() : "";
    } finally { CloseHandle(h); }
  }
}
'@

$lastFg = ''
$procNames = @{}

function Get-ProcName([uint32]$ProcId) {
  if ($procNames.ContainsKey($ProcId)) { return $procNames[$ProcId] }
  $n = ''
  try { $n = ([System.Diagnostics.Process]::GetProcessById([int]$ProcId)).ProcessName.ToLowerInvariant() } catch { $n = '' }
  if ($procNames.Count -gt 256) { $procNames.Clear() }
  $procNames[$ProcId] = $n
  return $n
}

function Update-Foreground {
  if (-not [BrivelForeground]::Read()) { return }
  if ([BrivelForeground]::Desktop) {
    $name = 'desktop'
    $path = ''
  } else {
    $name = Get-ProcName ([BrivelForeground]::Pid)
    $path = [BrivelForeground]::PathOf([BrivelForeground]::Pid)
  }
  $full = [bool][BrivelForeground]::Full
  $prim = [bool][BrivelForeground]::Primary
  $sig = [string][BrivelForeground]::Window + '|' + $name + '|' + $full + '|' + $prim
  if ($sig -eq $script:lastFg) { return }
  $script:lastFg = $sig
  Send-Line ([ordered]@{ kind = 'fg'; proc = $name; path = $path; full = $full; prim = $prim })
}

# ---------------------------------------------------------------------------
# The system media session (through the Windows Runtime)

$mgr = $null
$awaitMethod = $null
$ManagerType = $null
$PropertiesType = $null
$StreamType = $null
$RepeatType = $null

function Get-WinRtType([string]$Name) {
  $t = [Type]::GetType($Name + ', ContentType=WindowsRuntime')
  if ($null -eq $t) { Write-Log ('type not loaded: ' + $Name) }
  return $t
}

try {
  Add-Type -AssemblyName System.Runtime.WindowsRuntime
  $awaitMethod = [System.WindowsRuntimeSystemExtensions].GetMethods() |
    Where-Object { $_.Name -eq 'AsTask' -and $_.IsGenericMethod -and $_.GetParameters().Count -eq 1 -and
                   $_.GetParameters()[0].ParameterType.Name -eq 'IAsyncOperation`1' } |
    Select-Object -First 1
  # the Windows Runtime types, loaded by their assembly-qualified names
  $script:ManagerType = Get-WinRtType 'Windows.Media.Control.GlobalSystemMediaTransportControlsSessionManager, Windows.Media.Control'
  $script:PropertiesType = Get-WinRtType 'Windows.Media.Control.GlobalSystemMediaTransportControlsSessionMediaProperties, Windows.Media.Control'
  $script:StreamType = Get-WinRtType 'Windows.Storage.Streams.IRandomAccessStreamWithContentType, Windows.Storage.Streams'
  $script:RepeatType = Get-WinRtType 'Windows.Media.MediaPlaybackAutoRepeatMode, Windows.Media'
} catch {
  Write-Log ('media runtime error: ' + $_.Exception.Message)
}

function Wait-Op($Operation, [Type]$ResultType, [int]$TimeoutMs = 3000) {
  if ($null -eq $Operation -or $null -eq $awaitMethod -or $null -eq $ResultType) { return $null }
  try {
    $task = $awaitMethod.MakeGenericMethod($ResultType).Invoke($null, @($Operation))
    if (-not $task.Wait($TimeoutMs)) { return $null }
    return $task.Result
  } catch {
    return $null
  }
}

function Get-Manager {
  if ($null -ne $script:mgr) { return $script:mgr }
  if ($null -eq $ManagerType) { return $null }
  $script:mgr = Wait-Op ($ManagerType::RequestAsync()) $ManagerType 5000
  if ($null -eq $script:mgr) { Write-Log 'no media session manager' }
  return $script:mgr
}

function Get-Session {
  $m = Get-Manager
  if ($null -eq $m) { return $null }
  try { return $m.GetCurrentSession() } catch { return $null }
}

function Get-CoverData($Properties) {
  $thumb = $Properties.Thumbnail
  if ($null -eq $thumb) { return @('', 'no thumbnail') }
  $stream = Wait-Op ($thumb.OpenReadAsync()) $StreamType
  if ($null -eq $stream) { return @('', 'thumbnail could not be opened') }
  try {
    $type = [string]$stream.ContentType
    if ($type -notmatch '^image/(png|jpeg|jpg|gif|bmp|webp)$') { $type = 'image/png' }
    $net = [System.IO.WindowsRuntimeStreamExtensions]::AsStreamForRead($stream)
    $ms = New-Object System.IO.MemoryStream
    $net.CopyTo($ms)
    $bytes = $ms.ToArray()
    $ms.Dispose(); $net.Dispose()
    if ($bytes.Length -eq 0) { return @('', 'empty thumbnail') }
    return @(('data:' + $type + ';base64,' + [Convert]::ToBase64String($bytes)), ('read ' + $bytes.Length + ' bytes'))
  } catch {
    return @('', ('thumbnail error: ' + $_.Exception.Message))
  } finally {
    try { $stream.Dispose() } catch { }
  }
}

$lastSig = ''
$lastSent = [DateTime]::MinValue
$lastPos = 0.0
$lastKey = ''
$coverKey = ''
$coverTries = 0
$coverNext = [DateTime]::MinValue
$forceInfo = $true

function Update-Media {
  $now = [DateTime]::UtcNow
  $s = Get-Session
  if ($null -eq $s) {
    if ($script:lastSig -ne 'none') {
      $script:lastSig = 'none'
      $script:lastKey = ''
      $script:coverKey = ''
      Send-Line ([ordered]@{ kind = 'info'; ok = $false; key = ''; title = ''; artist = ''; status = ''; app = ''; dur = 0; pos = 0; shuffle = $null; repeat = '' })
    }
    return
  }
  $props = Wait-Op ($s.TryGetMediaPropertiesAsync()) $PropertiesType
  $title = ''; $artist = ''
  if ($null -ne $props) { $title = [string]$props.Title; $artist = [string]$props.Artist }
  $app = [string]$s.SourceAppUserModelId
  $info = $s.GetPlaybackInfo()
  $status = [string]$info.PlaybackStatus
  $shuffle = $null
  if ($null -ne $info.IsShuffleActive) { $shuffle = [bool]$info.IsShuffleActive }
  $repeat = ''
  if ($null -ne $info.AutoRepeatMode) { $repeat = [string]$info.AutoRepeatMode }
  $tl = $s.GetTimelineProperties()
  $dur = [Math]::Max(0, [Math]::Round(($tl.EndTime - $tl.StartTime).TotalMilliseconds))
  $pos = ($tl.Position - $tl.StartTime).TotalMilliseconds
  if ($status -eq 'Playing') {
    # the timeline is only updated now and then; count the time since
    $since = ([DateTimeOffset]::UtcNow - $tl.LastUpdatedTime).TotalMilliseconds
    if ($since -gt 0 -and $since -lt 86400000) { $pos += $since }
  }
  if ($dur -gt 0 -and $pos -gt $dur) { $pos = $dur }
  $pos = [Math]::Max(0, [Math]::Round($pos))
  $key = $app + '|' + $artist + '|' + $title

  $sig = $key + '|' + $status + '|' + $dur + '|' + $shuffle + '|' + $repeat
  # a jump in the position (a seek) also counts as news; otherwise a line every 5 s keeps the page in step
  $elapsed = ($now - $script:lastSent).TotalMilliseconds
  $expected = $script:lastPos
  if ($status -eq 'Playing') { $expected += $elapsed }
  $jump = [Math]::Abs($pos - $expected) -gt 2500
  if ($script:forceInfo -or $sig -ne $script:lastSig -or $jump -or $elapsed -gt 5000) {
    $script:forceInfo = $false
    $script:lastSig = $sig
    $script:lastSent = $now
    $script:lastPos = $pos
    Send-Line ([ordered]@{ kind = 'info'; ok = $true; key = $key; title = $title; artist = $artist; status = $status; app = $app; dur = $dur; pos = $pos; shuffle = $shuffle; repeat = $repeat })
  }

  # the cover: players often set it a moment after the title, so an empty one is asked for again a few times
  if ($key -ne $script:coverKey) {
    $script:coverKey = $key
    $script:coverTries = 0
    $script:coverNext = $now
  }
  if ($script:coverTries -lt 4 -and $now -ge $script:coverNext -and $null -ne $props) {
    $script:coverTries++
    $cover = Get-CoverData $props
    if ($cover[0] -ne '' -or $script:coverTries -ge 4) {
      $script:coverTries = 4
      Send-Line ([ordered]@{ kind = 'thumb'; key = $key; data = $cover[0]; why = $cover[1] })
    } else {
      $script:coverNext = $now.AddMilliseconds(800)
    }
  }
}

# ---------------------------------------------------------------------------
# Commands

function Invoke-PlayerCommand([string]$Command) {
  $s = Get-Session
  if ($null -eq $s) { Write-Log ('command without a session: ' + $Command); return }
  $boolType = [bool]
  $ok = $null
  switch -Regex ($Command) {
    '^toggle$' { $ok = Wait-Op ($s.TryTogglePlayPauseAsync()) $boolType }
    '^next$' { $ok = Wait-Op ($s.TrySkipNextAsync()) $boolType }
    '^prev$' { $ok = Wait-Op ($s.TrySkipPreviousAsync()) $boolType }
    '^shuffle$' {
      $cur = $s.GetPlaybackInfo().IsShuffleActive
      if ($null -ne $cur) { $ok = Wait-Op ($s.TryChangeShuffleActiveAsync(-not [bool]$cur)) $boolType }
    }
    '^repeat$' {
      $cur = [string]$s.GetPlaybackInfo().AutoRepeatMode
      $next = 'List'
      if ($cur -eq 'List') { $next = 'Track' } elseif ($cur -eq 'Track') { $next = 'None' }
      $ok = Wait-Op ($s.TryChangeAutoRepeatModeAsync([Enum]::Parse($RepeatType, $next))) $boolType
    }
    '^seek:([0-9]{1,9})$' {
      $ms = [int64]$Matches[1]
      $start = $s.GetTimelineProperties().StartTime.Ticks
      $ok = Wait-Op ($s.TryChangePlaybackPositionAsync($start + $ms * 10000)) $boolType
    }
    default { Write-Log ('unknown command: ' + $Command); return }
  }
  Write-Log ('command ' + $Command + ' -> ' + $ok)
  $script:forceInfo = $true
}

function Read-Command {
  if ($CmdFile -eq '' -or -not [System.IO.File]::Exists($CmdFile)) { return }
  # taken by a rename first, so that a command is carried out once even when the host writes the next one meanwhile
  $taken = $CmdFile + '.run'
  try {
    if ([System.IO.File]::Exists($taken)) { [System.IO.File]::Delete($taken) }
    [System.IO.File]::Move($CmdFile, $taken)
    $text = [System.IO.File]::ReadAllText($taken, $utf8).Trim()
    [System.IO.File]::Delete($taken)
  } catch {
    return
  }
  if ($text -ne '') { Invoke-PlayerCommand $text }
}

# ---------------------------------------------------------------------------
# The loop: commands and the foreground often, the media session twice a second

$tick = 0
while ($true) {
  if (Test-ParentGone) {
    Write-Log 'parent gone, leaving'
    break
  }
  try { Read-Command } catch { Write-Log ('command error: ' + $_.Exception.Message) }
  try { Update-Foreground } catch { Write-Log ('foreground error: ' + $_.Exception.Message) }
  if ($tick % 2 -eq 0 -or $forceInfo) {
    try { Update-Media } catch { Write-Log ('media error: ' + $_.Exception.Message) }
  }
  $tick++
  Start-Sleep -Milliseconds 250
}
exit 0
