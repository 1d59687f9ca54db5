# Brings the window of a running program to the front.
# The process name (without ".exe") arrives as the first line of standard
# input, in UTF-8, so that it is only ever data. Prints "ok" when a window was
# brought forward, "none" when no process of that name has a main window.
# A minimized window is restored; a maximized one stays maximized.

param()

$ErrorActionPreference = 'SilentlyContinue'
$utf8 = New-Object System.Text.UTF8Encoding $false
[Console]::OutputEncoding = $utf8

# Windows PowerShell reads standard input in the console's code page unless told otherwise.
$name = ''
try {
  $reader = New-Object System.IO.StreamReader -ArgumentList @([Console]::OpenStandardInput(), $utf8)
  $line = $reader.ReadLine()
  if ($null -ne $line) { $name = $line }
} catch {
  $name = ''
}
# a byte-order mark and the line's own white space are not part of the name
$name = $name.Trim([char[]]@([char]0xFEFF, [char]32, [char]9, [char]13, [char]10))

Add-Type -Namespace BrivelFocus -Name User32 -MemberDefinition @'
[DllImport("user32.dll")] public static extern bool ShowWindow(IntPtr hWnd, int nCmdShow);
[DllImport("user32.dll")] public static extern bool IsIconic(IntPtr hWnd);
[DllImport("user32.dll")] public static extern bool SetForegroundWindow(IntPtr hWnd);
'@

$SW_RESTORE = 9

$target = $null
if ($name -ne '') {
  # compared as a plain name: Get-Process -Name would treat * ? [ ] as wildcards
  $target = Get-Process |
    Where-Object { $_.ProcessName -eq $name -and $_.MainWindowHandle -ne [IntPtr]::Zero } |
    Select-Object -First 1
}

if ($null -ne $target) {
  $h = $target.MainWindowHandle
  # restoring a maximized window would un-maximize it: only a minimized one is restored
  if ([BrivelFocus.User32]::IsIconic($h)) { [void][BrivelFocus.User32]::ShowWindow($h, $SW_RESTORE) }
  [void][BrivelFocus.User32]::SetForegroundWindow($h)
  [Console]::Out.WriteLine('ok')
} else {
  [Console]::Out.WriteLine('none')
}
