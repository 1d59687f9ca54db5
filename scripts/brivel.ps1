# The start every script of the brivel shares. Each script dot-sources it as
# its first statement, right after its parameters:
#
#   try { . (Join-Path $PSScriptRoot 'brivel.ps1') } catch { <its own line>; exit 3 }
#
# The host starts every script from a folder whose path PowerShell takes
# literally (it copies the scripts elsewhere when the install folder's name
# holds "[", "]" or a backtick), and a dot-sourced path is looked up the way
# -File looked up the script itself, so the piece beside it is always found;
# and it is held to the same execution policy as the script.
#
# What it does:
# - A start that Windows refuses is told as one line the host recognises,
#     {"kind":"diag","start":"failed","why":"<why>","script":"<file>","msg":"<text>"}
#   and the script ends with exit code 3. `why` is "language" (constrained
#   language mode, which forbids compiling and most of .NET) or "compile" (a
#   C# block that could not be compiled or loaded). A script that Windows does
#   not run at all (an execution policy set by Group Policy, which
#   -ExecutionPolicy Bypass does not override; an antivirus) prints nothing:
#   the host tells that from the exit before the first line.
# - Standard output and input are UTF-8.
# - `Import-BrivelType` loads a script's C# from a compiled copy kept under
#   the user's local data, %LOCALAPPDATA%\dynamic-brivel-pc\types, named by
#   the block and a hash of its source, its references and the versions of
#   PowerShell and .NET: a block is compiled once per version of its source,
#   and every later start loads the file. The compile runs with the temporary
#   folder in its short (8.3) form where the long one is not ASCII, which the
#   compiler's command line cannot always carry.
# - `Send-BrivelCheck` prints the one line a script's -Check answers with.

# Nothing here may need more than the constrained language mode allows until
# the mode is known: cmdlets, strings and operators only.
$BrivelScriptName = Split-Path -Leaf $MyInvocation.ScriptName

function ConvertTo-BrivelJsonText([string]$Text) {
  $t = $Text -replace '\\', '\\' -replace '"', '\"'
  return ($t -replace '[\x00-\x1f\u2028\u2029]', ' ')
}

function Send-BrivelLine([string]$Json) {
  if ($ExecutionContext.SessionState.LanguageMode -ne 'FullLanguage') {
    Write-Output $Json
    return
  }
  try {
    [Console]::Out.WriteLine($Json)
    [Console]::Out.Flush()
  } catch { }
}

function Stop-BrivelStart([string]$Why, [string]$Message) {
  Send-BrivelLine ('{"kind":"diag","start":"failed","why":"' + $Why + '","script":"' + (ConvertTo-BrivelJsonText $BrivelScriptName) + '","msg":"' + (ConvertTo-BrivelJsonText $Message) + '"}')
  exit 3
}

if ($ExecutionContext.SessionState.LanguageMode -ne 'FullLanguage') {
  Stop-BrivelStart 'language' ('PowerShell runs in ' + $ExecutionContext.SessionState.LanguageMode + ' mode here, which does not let the script compile or use .NET')
}

$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8
$OutputEncoding = $utf8

# How each block came: "loaded" from its compiled copy, or "compiled" now.
$BrivelTypes = [ordered]@{}

function Get-BrivelTypesDir {
  $local = [Environment]::GetFolderPath('LocalApplicationData')
  if ([string]::IsNullOrEmpty($local)) { $local = [IO.Path]::GetTempPath() }
  return [IO.Path]::Combine($local, 'dynamic-brivel-pc', 'types')
}

# The temporary folder as the compiler can be handed it: its short form when its long one is not ASCII.
function Get-BrivelCompileTemp {
  $temp = [IO.Path]::GetTempPath()
  if ($temp -notmatch '[^\x20-\x7e]') { return $temp }
  try {
    $fso = New-Object -ComObject Scripting.FileSystemObject
    $short = [string]$fso.GetFolder($temp).ShortPath
    if ($short -ne '' -and $short -notmatch '[^\x20-\x7e]') { return $short }
  } catch { }
  # short names are off on this disk: the long form may still work
  return $temp
}

function Get-BrivelTypeHash([string]$Source, [string[]]$References) {
  $stamp = $Source + "`n" + ($References -join ',') + "`n" + [string]$PSVersionTable.PSVersion + "`n" + [string][Environment]::Version + "`n" + [IntPtr]::Size
  $sha = [Security.Cryptography.SHA256]::Create()
  try {
    $bytes = $sha.ComputeHash($utf8.GetBytes($stamp))
  } finally {
    $sha.Dispose()
  }
  return (-join ($bytes[0..7] | ForEach-Object { $_.ToString('x2') }))
}

# Compiles the C# into the file $Out; throws with the compiler's first errors.
function Invoke-BrivelCompile([string]$Source, [string[]]$References, [string]$Out) {
  $temp = Get-BrivelCompileTemp
  $provider = New-Object Microsoft.CSharp.CSharpCodeProvider
  $params = New-Object System.CodeDom.Compiler.CompilerParameters
  $params.GenerateInMemory = $false
  $params.GenerateExecutable = $false
  $params.IncludeDebugInformation = $false
  $params.OutputAssembly = $Out
  $params.TempFiles = New-Object System.CodeDom.Compiler.TempFileCollection -ArgumentList @($temp, $false)
  # what Add-Type references by itself, and what the block names
  [void]$params.ReferencedAssemblies.Add('System.dll')
  [void]$params.ReferencedAssemblies.Add([PSObject].Assembly.Location)
  foreach ($r in $References) { [void]$params.ReferencedAssemblies.Add($r + '.dll') }
  $oldTemp = $env:TEMP
  $oldTmp = $env:TMP
  $env:TEMP = $temp
  $env:TMP = $temp
  try {
    $results = $provider.CompileAssemblyFromSource($params, $Source)
  } finally {
    $env:TEMP = $oldTemp
    $env:TMP = $oldTmp
    $provider.Dispose()
  }
  $errors = @($results.Errors | Where-Object { -not $_.IsWarning })
  if ($errors.Count -gt 0) {
    $first = ($errors | Select-Object -First 3 | ForEach-Object { $_.ErrorNumber + ' line ' + $_.Line + ': ' + $_.ErrorText }) -join '; '
    throw ('the C# does not compile: ' + $first)
  }
  if (-not [IO.File]::Exists($Out)) { throw 'the compiler wrote no assembly' }
}

# Loads the block $Name: its compiled copy, or a fresh compile kept for the next start.
function Import-BrivelType([string]$Name, [string]$Source, [string[]]$References = @()) {
  try {
    $dir = Get-BrivelTypesDir
    $dll = [IO.Path]::Combine($dir, $Name + '-' + (Get-BrivelTypeHash $Source $References) + '.dll')
    if ([IO.File]::Exists($dll)) {
      try {
        [void][Reflection.Assembly]::LoadFrom($dll)
        $BrivelTypes[$Name] = 'loaded'
        return
      } catch {
        # a damaged copy: compiled afresh below
        try { [IO.File]::Delete($dll) } catch { }
      }
    }
    [void][IO.Directory]::CreateDirectory($dir)
    # compiled beside the temporary files under a name of its own, then moved into place whole
    $out = [IO.Path]::Combine((Get-BrivelCompileTemp), 'brivel-' + $Name + '-' + $PID + '-' + [Guid]::NewGuid().ToString('N') + '.dll')
    Invoke-BrivelCompile $Source $References $out
    try {
      [IO.File]::Move($out, $dll)
    } catch {
      # another script compiled the same block meanwhile: its copy serves
      if (-not [IO.File]::Exists($dll)) { throw }
      try { [IO.File]::Delete($out) } catch { }
    }
    [void][Reflection.Assembly]::LoadFrom($dll)
    $BrivelTypes[$Name] = 'compiled'
    # copies of older versions of this block go; one still loaded by a running script stays until the next compile
    Get-ChildItem -LiteralPath $dir -Filter ($Name + '-*.dll') -ErrorAction SilentlyContinue |
      Where-Object { $_.FullName -ne $dll } |
      ForEach-Object { try { [IO.File]::Delete($_.FullName) } catch { } }
  } catch {
    Stop-BrivelStart 'compile' ('block ' + $Name + ': ' + $_.Exception.Message)
  }
}

# The one line of -Check: what the script found, with what every script can tell of PowerShell itself.
function Send-BrivelCheck([System.Collections.IDictionary]$Facts) {
  $policy = ''
  try { $policy = [string](Get-ExecutionPolicy) } catch { }
  $parts = New-Object System.Collections.ArrayList
  [void]$parts.Add('"kind":"check"')
  [void]$parts.Add('"script":"' + (ConvertTo-BrivelJsonText $BrivelScriptName) + '"')
  [void]$parts.Add('"ps":"' + [string]$PSVersionTable.PSVersion + '"')
  [void]$parts.Add('"policy":"' + (ConvertTo-BrivelJsonText $policy) + '"')
  [void]$parts.Add('"language":"' + [string]$ExecutionContext.SessionState.LanguageMode + '"')
  $types = @($BrivelTypes.Keys | ForEach-Object { '"' + (ConvertTo-BrivelJsonText $_) + '":"' + $BrivelTypes[$_] + '"' }) -join ','
  [void]$parts.Add('"types":{' + $types + '}')
  foreach ($k in $Facts.Keys) {
    $v = $Facts[$k]
    if ($v -is [bool]) { $j = ([string]$v).ToLowerInvariant() }
    elseif ($v -is [int] -or $v -is [long]) { $j = [string]$v }
    else { $j = '"' + (ConvertTo-BrivelJsonText ([string]$v)) + '"' }
    [void]$parts.Add('"' + (ConvertTo-BrivelJsonText $k) + '":' + $j)
  }
  Send-BrivelLine ('{' + ($parts -join ',') + '}')
}

# Bringing a window to the front, for the scripts that do it (focus.ps1,
# toastact.ps1). Windows lets only the program in front hand the front on;
# when it refuses, the window's input is joined for a moment with that of the
# window in front, which the system then lets pass. `Bring` answers whether
# the window is really in front afterwards.
function Import-BrivelWindow {
  Import-BrivelType -Name 'window' -Source @'
using System;
using System.Runtime.InteropServices;

/** What bringing a window forward needs of the system; the scripts use the system's own. */
public interface IBrivelWindows {
  bool IsIconic(IntPtr h);
  void Restore(IntPtr h);
  bool SetForeground(IntPtr h);
  void BringToTop(IntPtr h);
  IntPtr Foreground();
  /** The input thread of a window; 0 for none. */
  uint ThreadOf(IntPtr h);
  uint CurrentThread();
  bool AttachInput(uint from, uint to, bool attach);
}

public static class BrivelWindow {
  sealed class Native : IBrivelWindows {
    [DllImport("user32.dll")] static extern bool IsIconic(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool ShowWindow(IntPtr hWnd, int cmd);
    [DllImport("user32.dll")] static extern bool SetForegroundWindow(IntPtr hWnd);
    [DllImport("user32.dll")] static extern bool BringWindowToTop(IntPtr hWnd);
    [DllImport("user32.dll")] static extern IntPtr GetForegroundWindow();
    [DllImport("user32.dll")] static extern uint GetWindowThreadProcessId(IntPtr hWnd, out uint pid);
    [DllImport("user32.dll")] static extern bool AttachThreadInput(uint from, uint to, bool attach);
    [DllImport("kernel32.dll")] static extern uint GetCurrentThreadId();
    const int SW_RESTORE = 9;

    bool IBrivelWindows.IsIconic(IntPtr h) { return IsIconic(h); }
    void IBrivelWindows.Restore(IntPtr h) { ShowWindow(h, SW_RESTORE); }
    bool IBrivelWindows.SetForeground(IntPtr h) { return SetForegroundWindow(h); }
    void IBrivelWindows.BringToTop(IntPtr h) { BringWindowToTop(h); }
    IntPtr IBrivelWindows.Foreground() { return GetForegroundWindow(); }
    uint IBrivelWindows.ThreadOf(IntPtr h) { uint pid; return h == IntPtr.Zero ? 0 : GetWindowThreadProcessId(h, out pid); }
    uint IBrivelWindows.CurrentThread() { return GetCurrentThreadId(); }
    bool IBrivelWindows.AttachInput(uint from, uint to, bool attach) { return AttachThreadInput(from, to, attach); }
  }

  public static readonly IBrivelWindows Os = new Native();

  /** Brings the window to the front, restored when minimized (a maximized one stays maximized); true when it is in front. */
  public static bool Bring(IntPtr h) { return Bring(Os, h); }

  public static bool Bring(IBrivelWindows w, IntPtr h) {
    if (h == IntPtr.Zero) return false;
    if (w.IsIconic(h)) w.Restore(h);
    if (w.SetForeground(h) && w.Foreground() == h) return true;
    IntPtr front = w.Foreground();
    uint frontThread = w.ThreadOf(front);
    uint own = w.CurrentThread();
    bool joined = frontThread != 0 && frontThread != own && w.AttachInput(own, frontThread, true);
    try {
      w.BringToTop(h);
      w.SetForeground(h);
    } finally {
      if (joined) w.AttachInput(own, frontThread, false);
    }
    return w.Foreground() == h;
  }
}
'@
}

# The host held by its process handle, for the long-lived scripts
# (media.ps1, notif.ps1, gamestats.ps1), which end with it.
function Import-BrivelParent {
  Import-BrivelType -Name 'parent' -Source @'
using System;
using System.Runtime.InteropServices;

/** The host, held by its process handle: an id alone may name another process once the host is gone. */
public static class BrivelParent {
  [DllImport("kernel32.dll")] static extern IntPtr OpenProcess(uint access, bool inherit, uint pid);
  [DllImport("kernel32.dll")] static extern IntPtr GetCurrentProcess();
  [DllImport("kernel32.dll")] static extern uint WaitForSingleObject(IntPtr h, uint ms);
  [DllImport("kernel32.dll")] static extern bool GetProcessTimes(IntPtr h, out long created, out long exited, out long kernel, out long user);
  [DllImport("kernel32.dll")] static extern bool CloseHandle(IntPtr h);

  const uint SYNCHRONIZE = 0x00100000;
  const uint PROCESS_QUERY_LIMITED_INFORMATION = 0x1000;
  const uint WAIT_TIMEOUT = 0x102;
  static IntPtr handle = IntPtr.Zero;

  /** Holds the parent; false when it is not there, or when that id already names a process younger than this one. */
  public static bool Open(int pid) {
    if (pid <= 0) return false;
    IntPtr h = OpenProcess(SYNCHRONIZE | PROCESS_QUERY_LIMITED_INFORMATION, false, (uint)pid);
    if (h == IntPtr.Zero) return false;
    long parentCreated, ownCreated, x, k, u;
    if (GetProcessTimes(h, out parentCreated, out x, out k, out u) &&
        GetProcessTimes(GetCurrentProcess(), out ownCreated, out x, out k, out u) &&
        parentCreated > ownCreated) {
      CloseHandle(h);
      return false;
    }
    handle = h;
    return true;
  }

  /** The parent has ended (or its handle no longer answers). */
  public static bool Gone() {
    if (handle == IntPtr.Zero) return false;
    return WaitForSingleObject(handle, 0) != WAIT_TIMEOUT;
  }
}

'@
}
